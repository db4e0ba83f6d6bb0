/*
 * One client flooding a route, as a process of its own, so that its work never delays the event
 * loop of whoever measures the others. Arguments: the URL (POST), the client's local address,
 * connections, seconds, and what is sent: `unreadable <hex digits>` (a body { params } whose
 * hex text is no sealed record) or `json <text>` (that body as it is, say a chat message).
 * Each connection sends its next request as soon as the last is answered.
 * Prints "flooding" once started, and at the end one JSON line: answers by status or error.
 */
import { randomBytes } from 'node:crypto'
import { Agent, request } from 'node:http'

const [url, localAddress, connections, seconds, kind, argument] = process.argv.slice(2)
const target = new URL(url)
const body = kind === 'json' ? argument : JSON.stringify({ params: randomBytes(Number(argument) / 2).toString('hex') })
const agent = new Agent({ keepAlive: true })
const until = performance.now() + Number(seconds) * 1000
const answers: Record<string, number> = {}

function once(): Promise<string> {
  return new Promise((resolve) => {
    const req = request({
      host: target.hostname, port: target.port, path: target.pathname, method: 'POST', agent, localAddress,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
    }, (res) => {
      res.resume()
      res.on('end', () => resolve(String(res.statusCode)))
      res.on('error', (error) => resolve(error.message))
    })
    req.on('error', (error) => resolve(error.message))
    req.end(body)
  })
}

console.log('flooding')
await Promise.all(Array.from({ length: Number(connections) }, async () => {
  while (performance.now() < until) {
    const answer = await once()
    answers[answer] = (answers[answer] ?? 0) + 1
  }
}))
agent.destroy()
console.log(JSON.stringify(answers))
