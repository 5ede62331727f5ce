// npm run staff -- add|passwd|disable|enable|token USERNAME …: the staff accounts of the database the
// server would open (DATABASE_URL, or the SQLite file at DB_PATH), migrated first when it is new.

import { createInterface } from 'node:readline'
import { HashPool } from '../server/auth/hashPool'
import { settingsFromEnv } from '../server/config/settings'
import { migrate, openStore } from '../server/data/db'
import { dbPathFromEnv } from '../server/data/dbPath'
import { storeOptions } from '../server/run/app'
import { CommandError, runStaffCommand } from '../server/staff/cli'

/** A password typed at the terminal without showing it, or one line of a pipe. */
function typedPassword(): Promise<string> {
  return new Promise((resolve) => {
    const input = process.stdin
    if (!input.isTTY) {
      const lines = createInterface({ input })
      // Closing the lines emits their close at once: the line is the answer before that.
      lines.once('line', (line) => {
        resolve(line)
        lines.close()
      })
      lines.once('close', () => resolve(''))
      return
    }
    process.stderr.write('password: ')
    input.setRawMode(true)
    input.resume()
    input.setEncoding('utf8')
    let typed = ''
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n' || char === '\u0004') {
          input.setRawMode(false)
          input.pause()
          input.off('data', onData)
          process.stderr.write('\n')
          resolve(typed)
          return
        }
        if (char === '\u0003') process.exit(130)
        typed = char === '\u007f' ? typed.slice(0, -1) : typed + char
      }
    }
    input.on('data', onData)
  })
}

const settings = settingsFromEnv(process.env)
const store = await openStore(storeOptions(settings, dbPathFromEnv()))
const hashPool = new HashPool(1)
try {
  await migrate(store)
  await runStaffCommand(process.argv.slice(2), {
    db: store.db,
    now: () => new Date(),
    password: async () => process.env.STAFF_PASSWORD || (await typedPassword()),
    print: (line) => console.log(line),
    hashPool,
  })
} catch (error) {
  if (!(error instanceof CommandError)) throw error
  console.error(error.message)
  process.exitCode = 1
} finally {
  await hashPool.close()
  await store.close()
}
