// The limits hold as one across several server processes over one database file, and across a restart.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ACCOUNTS_TOO_MANY, LOGIN_FAILED, LOOKUPS_TOO_MANY, TOO_MANY_TRIES } from '../../server/ops/account'
import { SMS_CLIENT_CAP } from '../../server/ops/sms'
import { encodeRecord } from '../../src/net/encoding'
import {
  postOwnConnection,
  type RunningServer,
  runServer,
  SERVER_FROM_SOURCE,
} from '../support/serverProcess'
import { throwawayAccount } from '../support/throwawayAccount'

/**
 * If the four processes counted separately, up to 48 failed sign-ins could pass in place of 12,
 * and all 30 sent below would get through.
 */
const CAPS = {
  SIGNIN_FAILURES_PER_CLIENT: '12',
  SMS_NUMBERS_PER_CLIENT: '5',
  PHONE_LOOKUPS_PER_MINUTE: '20',
  NEW_ACCOUNTS_PER_HOUR: '4',
}

const post = postOwnConnection

/** A first start takes the port the system gives; a restart, the same one again. */
const start = (port: number | undefined, dbPath: string): Promise<RunningServer> =>
  runServer(SERVER_FROM_SOURCE, { DB_PATH: dbPath, SERVER_PROCESSES: '4', ...CAPS }, { port })

async function stop({ child, exited }: RunningServer): Promise<void> {
  // Node sets the first when the child exits by itself and the second when a signal ended it; in
  // both cases there is nothing left to stop.
  if (child.exitCode !== null || child.signalCode !== null) return
  child.kill('SIGTERM')
  // Waited for, because the restart takes the same port and the same database file.
  await exited
}

/** Sends `count` requests eight at a time and counts the replies that passed. */
async function passed(count: number, send: (i: number) => Promise<boolean>): Promise<number> {
  let passes = 0
  for (let i = 0; i < count; i += 8) {
    // The last batch is cut to what remains: 30 requests go out as 8, 8, 8 and 6, with indexes
    // from 0 to 29. The requests of a batch race one another, which puts the shared count to the
    // test.
    const batch = await Promise.all(Array.from({ length: Math.min(8, count - i) }, (_, j) => send(i + j)))
    passes += batch.filter(Boolean).length
  }
  return passes
}

/**
 * 1390000 and index 7 give 13900000007. A number of its own for each index keeps limits per number
 * out of the way of those per client.
 */
const number = (prefix: string, i: number) => `${prefix}${String(i).padStart(4, '0')}`

describe('limits over four server processes', () => {
  // One folder and one port serve both tests: the second needs the limits the first has used up,
  // so their order matters.
  let dir: string
  let port: number
  let server: RunningServer
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarvo-limits-'))
    server = await start(undefined, join(dir, 'demo.sqlite'))
    // The system chose the port, so it is known only after the start; the restart asks for it
    // again.
    port = server.port
  }, 60_000)
  afterAll(async () => {
    await stop(server)
    rmSync(dir, { recursive: true, force: true })
  })

  const signIn = (i: number) =>
    post(port, `LoginAction.do?verbId=patientLogin&username=${number('1390000', i)}&pwd=wrong123`)
  const sms = (i: number) =>
    post(port, `OrderAction.do?verbId=SendSms&phoneNumbers=${number('1370000', i)}&purpose=register`)
  const lookUp = (i: number) =>
    post(port, `OrderAction.do?verbId=isPatientPhoneNumber&phoneNumber=${number('1360000', i)}`)
  const register = (i: number) =>
    post(port, `OrderAction.do?verbId=savePatientWx&jsonStr=${encodeRecord(throwawayAccount(`shared-${i}`))}`)

  it('let one client address through exactly as far as one process does', async () => {
    // A sign-in passes when its password was checked and found wrong, not when it succeeded.
    expect(await passed(30, async (i) => (await signIn(i)).errmsg === LOGIN_FAILED)).toBe(12)
    expect(await passed(15, async (i) => (await sms(i)).flag === '0')).toBe(5)
    // Any reply but the refusal is a pass, whatever it says about the number.
    expect(await passed(40, async (i) => (await lookUp(i)).errmsg !== LOOKUPS_TOO_MANY)).toBe(20)
    expect(await passed(12, async (i) => (await register(i)).flag === '0')).toBe(4)
  }, 60_000)

  it('keep their counts through a restart', async () => {
    await stop(server)
    server = await start(port, join(dir, 'demo.sqlite'))
    // Index 100 was not used above, so these refusals come from the counts kept for the client and
    // not from the number.
    expect(await signIn(100)).toMatchObject({ errmsg: TOO_MANY_TRIES })
    expect(await sms(100)).toMatchObject({ errmsg: SMS_CLIENT_CAP })
    expect(await lookUp(100)).toMatchObject({ errmsg: LOOKUPS_TOO_MANY })
    expect(await register(100)).toMatchObject({ errmsg: ACCOUNTS_TOO_MANY })
  }, 60_000)
})
