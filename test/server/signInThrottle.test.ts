import { randomBytes, scryptSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { HashPool, HashPoolBusy } from '../../server/auth/hashPool'
import { LOGIN_FAILED, TOO_MANY_TRIES } from '../../server/ops/account'
import { DEMO_PATIENT } from '../../server/seed/foundation'
import type { Reply } from '../../src/net/reply'
import { TestClock } from '../support/clock'
import { perTestBareServer } from '../support/perTest'
import type { TestClient, TestServer } from '../support/server'

const MINUTE_MS = 60_000

const clock = new TestClock()
let t: TestServer
const servers = perTestBareServer(
  (server) => {
    t = server
  },
  { clock },
)

const login = (client: TestClient, username: string, pwd: string): Promise<Reply | null> =>
  client.exchange.call('patientLogin', [
    ['username', username],
    ['pwd', pwd],
  ])
const wrong = (username = DEMO_PATIENT.phoneNumber, client: TestClient = t) =>
  login(client, username, 'wrong123')
const right = (client: TestClient = t) => login(client, DEMO_PATIENT.phoneNumber, DEMO_PATIENT.password)
const errmsgOf = async (reply: Promise<Reply | null>) => (await reply)?.errmsg ?? (await reply)?.flag

describe('sign-in per phone number', () => {
  it.each([
    ['a registered number', DEMO_PATIENT.phoneNumber],
    ['a number nobody has', '13700137000'],
  ])('holds back tries for %s after five failures, for a delay that doubles', async (_case, number) => {
    for (let i = 0; i < 5; i++) expect(await errmsgOf(wrong(number))).toBe(LOGIN_FAILED)
    expect(await errmsgOf(wrong(number))).toBe(TOO_MANY_TRIES)
    clock.later(MINUTE_MS - 1000)
    expect(await errmsgOf(wrong(number))).toBe(TOO_MANY_TRIES)
    clock.later(1000)
    expect(await errmsgOf(wrong(number))).toBe(LOGIN_FAILED)
    // One failure more: two minutes now.
    clock.later(MINUTE_MS + 30_000)
    expect(await errmsgOf(wrong(number))).toBe(TOO_MANY_TRIES)
    clock.later(MINUTE_MS)
    expect(await errmsgOf(wrong(number))).toBe(LOGIN_FAILED)
  })

  it('refuses even the right password while held back, and lets it in once the delay is over', async () => {
    for (let i = 0; i < 5; i++) await wrong()
    expect(await right()).toEqual({ flag: '1', errmsg: TOO_MANY_TRIES })
    clock.later(MINUTE_MS)
    expect(await right()).toMatchObject({ flag: '0' })
  })

  it('grows the delay to an hour at most', async () => {
    for (let i = 0; i < 5; i++) await wrong()
    // Each wait the throttle asks for, met exactly: 1, 2, 4, … minutes, never above 60.
    for (const minutes of [1, 2, 4, 8, 16, 32, 60, 60]) {
      clock.later(minutes * MINUTE_MS - 1000)
      expect(await errmsgOf(wrong())).toBe(TOO_MANY_TRIES)
      clock.later(1000)
      expect(await errmsgOf(wrong())).toBe(LOGIN_FAILED)
    }
  })

  it('clears the number’s count on a success', async () => {
    for (let i = 0; i < 4; i++) await wrong()
    expect(await right()).toMatchObject({ flag: '0' })
    // Another phone, which has never signed in with the number.
    const stranger = t.client()
    for (let i = 0; i < 5; i++) expect(await errmsgOf(wrong(undefined, stranger))).toBe(LOGIN_FAILED)
    expect(await errmsgOf(wrong(undefined, stranger))).toBe(TOO_MANY_TRIES)
  })

  it('forgets failures after a quiet window of fifteen minutes', async () => {
    for (let i = 0; i < 4; i++) await wrong()
    clock.later(15 * MINUTE_MS + 1000)
    for (let i = 0; i < 5; i++) expect(await errmsgOf(wrong())).toBe(LOGIN_FAILED)
  })

  it('lets no more than the bar through when tries arrive side by side', async () => {
    const replies = await Promise.all(Array.from({ length: 20 }, () => wrong()))
    const counts = { failed: 0, held: 0 }
    for (const reply of replies) counts[reply?.errmsg === LOGIN_FAILED ? 'failed' : 'held']++
    expect(counts).toEqual({ failed: 5, held: 15 })
  })
})

describe('sign-in per client address', () => {
  // Fifty real password checks: on a machine busy with the rest of the suite they take seconds.
  it('holds back an address that failed fifty times across numbers, and no other', async () => {
    const sweeper = t.client({ remoteAddress: '198.51.100.7' })
    for (let i = 0; i < 50; i++)
      expect(await errmsgOf(wrong(`1390000${String(i).padStart(4, '0')}`, sweeper))).toBe(LOGIN_FAILED)
    expect(await errmsgOf(wrong('13911112222', sweeper))).toBe(TOO_MANY_TRIES)
    // A success from the address does not reset the count.
    expect(await errmsgOf(login(sweeper, DEMO_PATIENT.phoneNumber, DEMO_PATIENT.password))).toBe(
      TOO_MANY_TRIES,
    )
    expect(await right(t.client({ remoteAddress: '198.51.100.8' }))).toMatchObject({ flag: '0' })
  }, 30_000)

  it('keeps its bar as a setting', async () => {
    t = await servers.restart({ signInFailuresPerClient: 2 })
    await wrong('13900000001')
    await wrong('13900000002')
    expect(await errmsgOf(wrong('13900000003'))).toBe(TOO_MANY_TRIES)
  })
})

describe('the hashing threads', () => {
  const task = (password: string) => ({ password, salt: randomBytes(16), keyLength: 32, N: 1024, r: 8, p: 1 })

  it('compute scrypt as node:crypto does, for tasks queued beyond the threads', async () => {
    const pool = new HashPool(2)
    try {
      const tasks = Array.from({ length: 6 }, (_, i) => task(`pw${i}`))
      const keys = await Promise.all(tasks.map((one) => pool.scrypt(one)))
      const expected = tasks.map((one) => scryptSync(one.password, one.salt, 32, { N: 1024, r: 8, p: 1 }))
      expect(keys).toEqual(expected)
    } finally {
      await pool.close()
    }
  })

  it('refuse tasks past the queue’s bound, and every task once closed', async () => {
    // One thread busy and two tasks waiting: the queue is full.
    const pool = new HashPool(1, 2)
    const accepted = [pool.scrypt(task('a')), pool.scrypt(task('b')), pool.scrypt(task('c'))]
    await expect(pool.scrypt(task('d'))).rejects.toBeInstanceOf(HashPoolBusy)
    await Promise.all(accepted)
    await pool.close()
    await expect(pool.scrypt(task('e'))).rejects.toThrow(/closed/)
  })
})
