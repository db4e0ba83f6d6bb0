// the little of jsdom the service uses: a window to run the markup rules over
declare module 'jsdom' {
  export class JSDOM {
    constructor(html?: string)
    readonly window: unknown
  }
}
