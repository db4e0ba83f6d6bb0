/* A built folder served on 127.0.0.1 and a free port, by Vite's own preview server. */
import { preview } from 'vite'

export interface Served {
  url: string
  close(): Promise<void>
}

export async function serve(root: string): Promise<Served> {
  const server = await preview({
    root,
    configFile: false,
    logLevel: 'silent',
    build: { outDir: root },
    preview: { host: '127.0.0.1', port: 0, open: false },
  })
  const url = server.resolvedUrls?.local[0]
  if (!url) {
    await server.close()
    throw new Error(`could not serve ${root}`)
  }
  return { url, close: () => server.close() }
}
