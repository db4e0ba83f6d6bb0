/* A built folder served on 127.0.0.1 and a free port, by Vite's own preview server. */
import { preview } from 'vite'

export interface Served {
  url: string
  close(): Promise<void>
}

/** `port`: a fixed one, for a page whose origin must be known before it is served (CORS); else any free one. */
export async function serve(root: string, port = 0): Promise<Served> {
  const server = await preview({
    root,
    configFile: false,
    logLevel: 'silent',
    build: { outDir: root },
    preview: { host: '127.0.0.1', port, strictPort: port !== 0, open: false },
  })
  const url = server.resolvedUrls?.local[0]
  if (!url) {
    await server.close()
    throw new Error(`could not serve ${root}`)
  }
  return { url, close: () => server.close() }
}
