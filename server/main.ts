// npm start: the demo server with the built client, on a database file that keeps its data.

import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { buildServer } from './app'
import { settingsFromEnv } from './settings'

const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '0.0.0.0'
const dbPath = process.env.DB_PATH ?? 'var/demo.sqlite'

// Makes the default path's `var` before the server is built; with `recursive`, a directory already
// there is no error.
mkdirSync(dirname(dbPath), { recursive: true })

const settings = settingsFromEnv()
const app = await buildServer({ dbPath, clientDir: 'dist', uploadDir: 'var/upload', logger: true, settings })
await app.listen({ port, host })

/**
 * The wildcard addresses mean every interface and are no address to browse to, so the banner names
 * localhost.
 */
const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host
console.log(`Tarvo骨科 demo server: http://${shown}:${port}/`)
if (!settings.sandbox) console.log('sandbox off: its pages and actions are not served')

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // `once` drops the handler at the first signal, so repeating that signal while `close` hangs
  // ends the process at once.
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
