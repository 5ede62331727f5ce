// Stopping on SIGTERM or SIGINT: the server takes no new connections, the requests under way get the
// grace time to finish, then whatever connection is still open is closed; the database closes last
// (its write-ahead log folded back into the file) and the process ends.

import type { FastifyInstance } from 'fastify'

const IDLE_CHECK_MS = 100

export function stopOnSignals(app: FastifyInstance, graceMs: number): void {
  let stopping = false
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return
    stopping = true
    app.log.info({ signal, graceMs }, 'stopping: no new connections, requests under way may finish')
    // A kept-alive connection whose request has been answered would stay open until the client lets it
    // go: each is closed as soon as it has nothing under way.
    const idle = setInterval(() => app.server.closeIdleConnections(), IDLE_CHECK_MS)
    const cut = setTimeout(() => {
      app.log.warn('requests still under way after the grace time: closing their connections')
      app.server.closeAllConnections()
    }, graceMs)
    app.close().then(
      () => {
        clearInterval(idle)
        clearTimeout(cut)
        app.log.info('stopped')
        process.exit(0)
      },
      (error: unknown) => {
        app.log.error({ err: error }, 'stopping failed')
        process.exit(1)
      },
    )
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}
