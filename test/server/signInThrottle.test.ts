/*
 * Checks what slows down the guessing of passwords: a bar per phone number with a growing delay, a
 * bar per client address, the exemption for devices that signed in before, and the thread pool
 * that hashes by priority. The sign-in tests talk to a server through clients with their own
 * address and cookies and move a shared clock to get past a delay. `t` is the server of the
 * running test and has to be replaced after a restart. A wrong password and a refused try differ
 * in their error text. The last group drives the pool directly.
 */
import { randomBytes, scryptSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { DEVICE_COOKIE } from '../../server/auth/deviceToken'
import { HashPool, HashPoolBusy, type HashPriority } from '../../server/auth/hashPool'
import { hashPasswordSync } from '../../server/auth/passwords'
import { SESSION_COOKIE } from '../../server/auth/sessionCookie'
import {
  LOGIN_FAILED,
  OWN_PASSWORD_TRIES,
  OWN_PASSWORD_UNCHECKED,
  TOO_MANY_TRIES,
} from '../../server/ops/account'
import { DEMO_PATIENT, SECOND_PATIENT } from '../../server/seed/foundation'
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

/**
 * The client brings its address and cookies, and these decide how the try is seen: as a
 * stranger's, a known device's or a signed-in patient's.
 */
const login = (client: TestClient, username: string, pwd: string): Promise<Reply | null> =>
  client.exchange.call('patientLogin', [
    ['username', username],
    ['pwd', pwd],
  ])
/**
 * The default client is looked up at each call, so it belongs to the server of the running test
 * even after a restart. Repeated calls share its cookies.
 */
const wrong = (username = DEMO_PATIENT.phoneNumber, client: TestClient = t) =>
  login(client, username, 'wrong123')
const right = (client: TestClient = t) => login(client, DEMO_PATIENT.phoneNumber, DEMO_PATIENT.password)
/**
 * Gives the error text or, when a success has none, the flag. Awaiting the promise twice sends
 * nothing twice; the second time it is already settled.
 */
const errmsgOf = async (reply: Promise<Reply | null>) => (await reply)?.errmsg ?? (await reply)?.flag

describe('sign-in per phone number', () => {
  // Both numbers have to behave alike, or the throttle would tell which numbers have an account.
  it.each([
    ['a registered number', DEMO_PATIENT.phoneNumber],
    ['a number nobody has', '13700137000'],
  ])('holds back tries for %s after five failures, for a delay that doubles', async (_case, number) => {
    // The fifth failure starts a delay of one minute. The tries refused meanwhile are no failures:
    // they do not lengthen it, and it still ends 60 seconds after the fifth.
    for (let i = 0; i < 5; i++) expect(await errmsgOf(wrong(number))).toBe(LOGIN_FAILED)
    expect(await errmsgOf(wrong(number))).toBe(TOO_MANY_TRIES)
    clock.later(MINUTE_MS - 1000)
    expect(await errmsgOf(wrong(number))).toBe(TOO_MANY_TRIES)
    clock.later(1000)
    expect(await errmsgOf(wrong(number))).toBe(LOGIN_FAILED)
    // One failure more: two minutes now.
    clock.later(MINUTE_MS + 30_000)
    // 90 seconds into the second delay, when one as long as the first would be over. The minute
    // after that makes it 150 seconds, past the two minutes.
    expect(await errmsgOf(wrong(number))).toBe(TOO_MANY_TRIES)
    clock.later(MINUTE_MS)
    expect(await errmsgOf(wrong(number))).toBe(LOGIN_FAILED)
  })

  it('refuses even the right password while held back, and lets it in once the delay is over', async () => {
    for (let i = 0; i < 5; i++) await wrong()
    // Compared in full: the refusal is the same as for a wrong password and gives no hint that
    // this one was right.
    expect(await right()).toEqual({ flag: '1', errmsg: TOO_MANY_TRIES })
    clock.later(MINUTE_MS)
    expect(await right()).toMatchObject({ flag: '0' })
  })

  it('grows the delay to an hour at most', async () => {
    for (let i = 0; i < 5; i++) await wrong()
    // Each wait the throttle asks for, met exactly: 1, 2, 4, … minutes, never above 60.
    for (const minutes of [1, 2, 4, 8, 16, 32, 60, 60]) {
      // A second short is refused and the full time is not, which pins each delay to the second.
      // Doubling 32 would give 64 minutes, cut to 60. The last waits are longer than the fifteen
      // quiet minutes after which failures are forgotten, yet the count goes on: a delay that has
      // just been waited out does not clear it.
      clock.later(minutes * MINUTE_MS - 1000)
      expect(await errmsgOf(wrong())).toBe(TOO_MANY_TRIES)
      clock.later(1000)
      expect(await errmsgOf(wrong())).toBe(LOGIN_FAILED)
    }
  })

  it('clears the number’s count on a success', async () => {
    // One short of the bar. If the success left these four standing, the first failure after it
    // would be the fifth and the next try would be refused.
    for (let i = 0; i < 4; i++) await wrong()
    expect(await right()).toMatchObject({ flag: '0' })
    // Another phone, which has never signed in with the number.
    const stranger = t.client()
    // Passing undefined keeps the default number while choosing the client.
    for (let i = 0; i < 5; i++) expect(await errmsgOf(wrong(undefined, stranger))).toBe(LOGIN_FAILED)
    expect(await errmsgOf(wrong(undefined, stranger))).toBe(TOO_MANY_TRIES)
  })

  it('forgets failures after a quiet window of fifteen minutes', async () => {
    for (let i = 0; i < 4; i++) await wrong()
    // With the four failures still counted, the first try below would be the fifth failure and the
    // second would be held back.
    clock.later(15 * MINUTE_MS + 1000)
    for (let i = 0; i < 5; i++) expect(await errmsgOf(wrong())).toBe(LOGIN_FAILED)
  })

  // The bar counts the tries under way; a correct one among them is never a failure.
  it.each([10, 20])('lets %i correct sign-ins for one number arriving at once all in', async (count) => {
    // A client each, so that none profits from the session or the device cookie another has just
    // been given.
    const phones = Array.from({ length: count }, () => t.client())
    const replies = await Promise.all(phones.map((phone) => right(phone)))
    // Far more than five are under way at once, yet none may be refused for their number alone,
    // since none of them turns out to be a failure.
    expect(replies.map((reply) => reply?.flag)).toEqual(Array(count).fill('0'))
    // And nothing of them counts against the number.
    for (let i = 0; i < 5; i++) expect(await errmsgOf(wrong())).toBe(LOGIN_FAILED)
    expect(await errmsgOf(wrong())).toBe(TOO_MANY_TRIES)
  })

  it('lets no more than the bar through when tries arrive side by side', async () => {
    // Sent without waiting in between: if a failure counted only once its check was done, all
    // twenty would be past the bar before the first was recorded.
    const replies = await Promise.all(Array.from({ length: 20 }, () => wrong()))
    const counts = { failed: 0, held: 0 }
    for (const reply of replies) counts[reply?.errmsg === LOGIN_FAILED ? 'failed' : 'held']++
    expect(counts).toEqual({ failed: 5, held: 15 })
  })
})

describe('sign-in per client address', () => {
  // Fifty real password checks: on a machine busy with the rest of the suite they take seconds.
  it('holds back an address that failed fifty times across numbers, and no other', async () => {
    // Each of the fifty numbers fails once, so none comes near its own bar of five and the count
    // of the address is tested alone.
    const sweeper = t.client({ remoteAddress: '198.51.100.7' })
    for (let i = 0; i < 50; i++)
      expect(await errmsgOf(wrong(`1390000${String(i).padStart(4, '0')}`, sweeper))).toBe(LOGIN_FAILED)
    // A number not tried before, so the refusal can only be due to the address.
    expect(await errmsgOf(wrong('13911112222', sweeper))).toBe(TOO_MANY_TRIES)
    // A success from the address does not reset the count.
    expect(await errmsgOf(login(sweeper, DEMO_PATIENT.phoneNumber, DEMO_PATIENT.password))).toBe(
      TOO_MANY_TRIES,
    )
    expect(await right(t.client({ remoteAddress: '198.51.100.8' }))).toMatchObject({ flag: '0' })
  }, 30_000)

  it('keeps its bar as a setting', async () => {
    // `t` is replaced before the tries, as `wrong` takes its default client from it. Two numbers
    // with one failure each make up the two the setting allows.
    t = await servers.restart({ signInFailuresPerClient: 2 })
    await wrong('13900000001')
    await wrong('13900000002')
    expect(await errmsgOf(wrong('13900000003'))).toBe(TOO_MANY_TRIES)
  })
})

// Several real password checks a test: on a machine busy with the rest of the suite they take seconds.
describe('a device that signed in with the number', { timeout: 20_000 }, () => {
  // Gives a client that has kept the device cookie of a successful sign-in but no longer has a
  // session.
  const owner = () => {
    const phone = t.client({ remoteAddress: '198.51.100.1' })
    return right(phone).then((reply) => {
      expect(reply).toMatchObject({ flag: '0' })
      // Signed out since: its next sign-ins are sign-ins, not checks of a signed-in session.
      phone.http.cookies.delete(SESSION_COOKIE)
      return phone
    })
  }
  // Uses up the number's five tries from a strange address and proves the lock by having the right
  // password refused. Five failures are far from the fifty allowed to an address, so it is the
  // number that is locked.
  const lockOut = async () => {
    const stranger = t.client({ remoteAddress: '198.51.100.66' })
    for (let i = 0; i < 5; i++) await wrong(DEMO_PATIENT.phoneNumber, stranger)
    expect(await errmsgOf(right(stranger))).toBe(TOO_MANY_TRIES)
  }

  it('keeps a signed HttpOnly token of it', async () => {
    const phone = await owner()
    expect(phone.http.lastSetCookie.find((c) => c.startsWith(`${DEVICE_COOKIE}=`))).toMatch(/HttpOnly/i)
    expect(phone.http.cookies.get(DEVICE_COOKIE)).not.toContain(DEMO_PATIENT.phoneNumber)
  })

  it('signs in while strangers have locked the number, and its own failures lock nobody', async () => {
    const phone = await owner()
    // Six failures are one more than a number is allowed, and all are still checked. The sign-in
    // from another address afterwards shows that they were not held against the number.
    for (let i = 0; i < 6; i++)
      expect(await errmsgOf(wrong(DEMO_PATIENT.phoneNumber, phone))).toBe(LOGIN_FAILED)
    expect(await right(t.client({ remoteAddress: '198.51.100.2' }))).toMatchObject({ flag: '0' })
    // The lock by strangers comes on top of the device's own six failures, and neither keeps the
    // device out.
    await lockOut()
    expect(await right(phone)).toMatchObject({ flag: '0' })
  })

  it('still meets the bar of its address', async () => {
    t = await servers.restart({ signInFailuresPerClient: 3 })
    const phone = await owner()
    // Three failures stay below the five of a number, so it is the lowered bar of the address that
    // refuses the right password.
    for (let i = 0; i < 3; i++) await wrong(DEMO_PATIENT.phoneNumber, phone)
    expect(await errmsgOf(right(phone))).toBe(TOO_MANY_TRIES)
  })

  // Each entry makes a token to present from the owner's and from one issued for another number.
  // The first changes the last character to a different one, whatever it was. The third reads the
  // leading digits as seconds and sets them back 91 days, leaving the rest as it was.
  const tokens: [string, (token: string, other: string) => string][] = [
    ['a token altered in one character', (token) => token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A')],
    ['the token of another number', (_token, other) => other],
    ['an expired token', (token) => token.replace(/^\d+/, (s) => String(Number(s) - 91 * 86_400))],
  ]
  it.each(tokens)('is a stranger with %s', async (_case, forge) => {
    const phone = await owner()
    const token = phone.http.cookies.get(DEVICE_COOKIE)!
    const other = t.client({ remoteAddress: '198.51.100.3' })
    // Yields a token that is genuine but belongs to the second patient's number.
    expect(await login(other, SECOND_PATIENT.phoneNumber, SECOND_PATIENT.password)).toMatchObject({
      flag: '0',
    })
    // The number has to be locked first: a token that is accepted shows itself by getting past the
    // lock, and without one the right password would let anybody in.
    await lockOut()
    const forger = t.client({ remoteAddress: '198.51.100.4' })
    forger.http.cookies.set(DEVICE_COOKIE, forge(token, other.http.cookies.get(DEVICE_COOKIE)!))
    expect(await errmsgOf(right(forger))).toBe(TOO_MANY_TRIES)
  })

  it('is a stranger once the password changed', async () => {
    const phone = await owner()
    // The password stays the same, so `right` still sends the correct one. Just the stored hash is
    // written anew, and that has to be enough to make the device's token worthless.
    await t.server.db
      .updateTable('patients')
      .set({ password_hash: hashPasswordSync(DEMO_PATIENT.password) })
      .where('phone_number', '=', DEMO_PATIENT.phoneNumber)
      .execute()
    await lockOut()
    expect(await errmsgOf(right(phone))).toBe(TOO_MANY_TRIES)
  })
})

describe('a signed-in patient checking the own password', { timeout: 20_000 }, () => {
  it('neither counts toward the number’s lock nor starts a new session', async () => {
    // Keeps the session cookie, unlike `owner`, so that the same call is now a check of the own
    // password and not a sign-in.
    const phone = await (async () => {
      const client = t.client({ remoteAddress: '198.51.100.1' })
      expect(await right(client)).toMatchObject({ flag: '0' })
      return client
    })()
    const session = phone.http.cookies.get(SESSION_COOKIE)
    for (let i = 0; i < 5; i++) {
      expect(await errmsgOf(wrong(DEMO_PATIENT.phoneNumber, phone))).toBe(LOGIN_FAILED)
      // A failed check sets no cookie, so it neither ends nor replaces the session.
      expect(phone.http.lastSetCookie).toEqual([])
    }
    expect(await right(phone)).toMatchObject({ flag: '0', data: { phoneNumber: DEMO_PATIENT.phoneNumber } })
    // The right password sets none either: the cookie is still the one from the sign-in, and the
    // call after it shows that the session works.
    expect(phone.http.lastSetCookie).toEqual([])
    expect(phone.http.cookies.get(SESSION_COOKIE)).toBe(session)
    expect(await phone.exchange.call('getAllAppMessageNoRead', [['id', 1]])).toMatchObject({ flag: '0' })
    // An ordinary sign-in of the number, from a phone that never signed in with it, is not held back.
    expect(await right(t.client({ remoteAddress: '198.51.100.2' }))).toMatchObject({ flag: '0' })
  })

  it('has a small bar of its own per session, with a clear text and a flag that is not the wrong password’s', async () => {
    const phone = t.client({ remoteAddress: '198.51.100.1' })
    await right(phone)
    // After ten wrong checks even the right password is not looked at. The separate flag lets the
    // caller tell "not checked" from "wrong".
    for (let i = 0; i < 10; i++) await wrong(DEMO_PATIENT.phoneNumber, phone)
    expect(await right(phone)).toEqual({ flag: OWN_PASSWORD_UNCHECKED, errmsg: OWN_PASSWORD_TRIES })
    // Another session of the same patient has its own.
    const other = t.client({ remoteAddress: '198.51.100.2' })
    // The first call signs in; the second, with the session it brought, is the check of the own
    // password.
    await right(other)
    expect(await right(other)).toMatchObject({ flag: '0' })
  })
})

describe('sign-ins in a flood of guesses', { timeout: 30_000 }, () => {
  it('serve a device known to the number, and an address that never failed, before the flood', async () => {
    // With a single thread the checks have to queue, so their order can be seen in the order of
    // the replies.
    t = await servers.restart({ hashThreads: 1 })
    const owner = t.client({ remoteAddress: '198.51.100.1' })
    expect(await right(owner)).toMatchObject({ flag: '0' })
    // Without its session it has to sign in again, with the device cookie alone to speak for it.
    owner.http.cookies.delete(SESSION_COOKIE)
    // Addresses that have failed before, each guessing a number of its own.
    const flood = Array.from({ length: 30 }, (_, i) => t.client({ remoteAddress: `203.0.113.${i + 1}` }))
    const guess = (phone: TestClient, i: number) => wrong(`1390000${String(i).padStart(4, '0')}`, phone)
    // Gives each address its first failure. Waited for, so that the failures are on record before
    // the second round is sent.
    await Promise.all(flood.map(guess))

    const finished: string[] = []
    // Notes the names in the order the replies come in, whatever order the requests were sent in.
    const track = (name: string, reply: Promise<Reply | null>) =>
      reply.then((answer) => {
        finished.push(name)
        return answer
      })
    // Shifted by 100 so that no number is guessed twice and no guess is stopped by a number's bar.
    // The guesses are sent first, and the two sign-ins below have to overtake them.
    const guesses = flood.map((phone, i) => track('guess', guess(phone, i + 100)))
    const known = track('known device', right(owner))
    const fresh = track(
      'fresh address',
      login(t.client({ remoteAddress: '198.51.100.9' }), SECOND_PATIENT.phoneNumber, SECOND_PATIENT.password),
    )
    expect(await known).toMatchObject({ flag: '0' })
    expect(await fresh).toMatchObject({ flag: '0' })
    // The flood is put last, not turned away: all thirty guesses still get their check.
    expect((await Promise.all(guesses)).map((reply) => reply?.errmsg)).toEqual(Array(30).fill(LOGIN_FAILED))
    // The one thread takes the waiting checks by priority: at most the guesses it had begun go first.
    expect(finished.indexOf('known device')).toBeLessThan(10)
    // There are 32 replies in all. A place among the first ten leaves room for guesses begun
    // before these two were queued; served in order of arrival they would come near the end.
    expect(finished.indexOf('fresh address')).toBeLessThan(10)
  })
})

describe('the hashing threads', () => {
  // The low cost, with N at 1024, keeps the hashing short, as these tests are about the queue and
  // not the strength of the hash.
  const task = (password: string) => ({ password, salt: randomBytes(16), keyLength: 32, N: 1024, r: 8, p: 1 })

  it('compute scrypt as node:crypto does, for tasks queued beyond the threads', async () => {
    // Six tasks for two threads, so some have to wait. Promise.all returns the keys in the order
    // of the tasks, which shows that each key went back to the task it was made for.
    const pool = new HashPool(2)
    try {
      const tasks = Array.from({ length: 6 }, (_, i) => task(`pw${i}`))
      const keys = await Promise.all(tasks.map((one) => pool.scrypt(one)))
      const expected = tasks.map((one) => scryptSync(one.password, one.salt, 32, { N: 1024, r: 8, p: 1 }))
      expect(keys).toEqual(expected)
    } finally {
      // Closed even when an assertion fails, so that the threads do not outlive the test.
      await pool.close()
    }
  })

  it('take the waiting tasks by priority, first come first within one', async () => {
    const pool = new HashPool(1)
    try {
      const order: string[] = []
      // With one thread the tasks finish in the order they were taken, so the list of finished
      // names shows the order of the queue.
      const run = (name: string, priority?: HashPriority) =>
        pool.scrypt(task(name), priority).then(() => order.push(name))
      // The first occupies the thread; the others wait for it.
      await Promise.all([
        run('running', 'last'),
        run('last 1', 'last'),
        run('normal 1'),
        run('last 2', 'last'),
        run('first', 'first'),
        run('normal 2', 'normal'),
      ])
      // 'running' has the lowest priority but found the thread idle, and what comes later does not
      // interrupt it. 'normal 1' named no priority and stands before 'normal 2', so normal is the
      // default.
      expect(order).toEqual(['running', 'first', 'normal 1', 'normal 2', 'last 1', 'last 2'])
    } finally {
      await pool.close()
    }
  })

  it('make room in a full queue by refusing the latest task of a lower priority', async () => {
    // The second argument bounds the waiting tasks and leaves out the running one: the first task
    // takes the thread, the next two fill the queue.
    const pool = new HashPool(1, 2)
    try {
      const running = pool.scrypt(task('a'), 'last')
      const early = pool.scrypt(task('b'), 'last')
      const late = pool.scrypt(task('c'), 'last')
      // Finds the queue full and takes the place of `late`. `early` has the same low priority but
      // has waited longer and stays.
      const first = pool.scrypt(task('d'), 'first')
      await expect(late).rejects.toBeInstanceOf(HashPoolBusy)
      // Nothing lower than a task of the lowest priority: it is refused itself.
      await expect(pool.scrypt(task('e'), 'last')).rejects.toBeInstanceOf(HashPoolBusy)
      // The tasks that were kept still finish; making room costs one task and disturbs no other.
      await Promise.all([running, early, first])
    } finally {
      await pool.close()
    }
  })

  it('refuse tasks past the queue’s bound, and every task once closed', async () => {
    // One thread busy and two tasks waiting: the queue is full.
    const pool = new HashPool(1, 2)
    const accepted = [pool.scrypt(task('a')), pool.scrypt(task('b')), pool.scrypt(task('c'))]
    // All have the same priority, so there is nothing lower to push out and the newcomer itself is
    // refused.
    await expect(pool.scrypt(task('d'))).rejects.toBeInstanceOf(HashPoolBusy)
    // Waited for before the close, so that the pool is idle when it closes and the last check
    // concerns a new task alone.
    await Promise.all(accepted)
    await pool.close()
    // Told apart by its text from the refusal of a full queue, which passes once tasks are done.
    await expect(pool.scrypt(task('e'))).rejects.toThrow(/closed/)
  })
})
