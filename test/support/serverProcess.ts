// What tests of the server as npm start runs it need: a free port, and requests on connections of
// their own, so that each may reach another of the server's processes.

import { request } from 'node:http'
import { createServer } from 'node:net'
import { decodeEncodedReply } from '../../src/net/encoding'
import type { Reply } from '../../src/net/reply'

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

/** A POST to the server application on a connection of its own; the reply read in either form. */
export function postOwnConnection(port: number, query: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, method: 'POST', path: `/KelbaApp/${query}`, agent: false },
      (response) => {
        let body = ''
        response.setEncoding('utf8')
        response.on('data', (chunk: string) => {
          body += chunk
        })
        response.on('end', () => {
          try {
            resolve(JSON.parse(body) as Reply)
          } catch {
            resolve(decodeEncodedReply(body) as Reply)
          }
        })
      },
    )
    req.on('error', reject)
    req.end()
  })
}
