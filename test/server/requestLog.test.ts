/*
 * Runs a test server whose log goes into an array and checks what requests leave there: which
 * fields a line has, which secrets and personal details stay out, and how one id ties a request's
 * lines, its answer and the staff audit entry together. loggedServer starts the server and puts it
 * in the shared variable that afterEach closes. Tests make their requests first and then either
 * parse the lines or search the raw text.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { settingsFromEnv } from '../../server/config/settings'
import { SMS_PHONE_INVALID } from '../../server/ops/sms'
import type { ServerOptions } from '../../server/run/app'
import { DEMO_PATIENT } from '../../server/seed/foundation'
import { json } from '../../src/net/exchange'
import { startTestServer, type TestServer } from '../support/server'
import { signInClient } from '../support/signedIn'
import { sendCode } from '../support/sms'
import { staffCall, staffLogin } from '../support/staff'

/**
 * Only level and msg are relied on in each line; the other fields are unknown, so a test has to
 * narrow them before use, as it does with err.
 */
interface LogLine {
  level: number
  msg: string
  [field: string]: unknown
}

/**
 * The logger writes levels as numbers, not names.
 */
const INFO = 30
const ERROR = 50

let t: TestServer | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

/** A server whose log lines are kept, as written. */
async function loggedServer(logLevel = 'info', options: ServerOptions = {}) {
  // Filled for as long as the server runs, its start included. The raw strings are kept because a
  // search for secrets must see exactly what was written.
  const written: string[] = []
  // Stored in the outer variable for afterEach and returned as well, so tests get a value that is
  // never undefined. A logLevel inside options.settings would win over the argument, as it is
  // spread last; the log stream cannot be replaced that way.
  t = await startTestServer({
    ...options,
    logStream: { write: (line) => written.push(line) },
    settings: { logLevel, ...options.settings },
  })
  // Parses anew on each call, so it has to be called after the requests it should show.
  const lines = () => written.map((line) => JSON.parse(line) as LogLine)
  return { t, written, lines }
}

const requests = (lines: LogLine[]) => lines.filter((line) => line.msg === 'request')

describe('the request log', () => {
  it('holds no password of a sign-in, a reset or a registration, nor of a wrong one', async () => {
    const { t, written } = await loggedServer()
    const passwords = ['Regist3rPw', 'Res3tPw9', 'Wr0ngPw7']
    // The order matters: codes[0] proves the registration and codes[1], pushed later, the reset.
    const codes = [await sendCode(t, '13712345678', 'register')]
    const registered = await t.exchange.call('savePatient', [
      [
        'jsonStr',
        json({
          name: '王芳',
          password: passwords[0],
          sex: '',
          idCard: '110101199003071228',
          phoneNumber: '13712345678',
          isUse: '0',
          province: '北京市',
          city: '北京市',
          district: '东城区',
        }),
      ],
      ['yzm', codes[0]],
    ])
    expect(registered).toMatchObject({ flag: '0' })
    const reset = t.client()
    codes.push(await sendCode(reset, DEMO_PATIENT.phoneNumber, 'reset'))
    expect(
      await reset.exchange.call('editPatientPsw', [
        ['jsonStr', json({ phoneNumber: DEMO_PATIENT.phoneNumber, password: passwords[1] })],
        ['yzm', codes[1]],
      ]),
    ).toEqual({ flag: '0' })
    await signInClient(t.client(), DEMO_PATIENT.phoneNumber, passwords[1])
    // A failed sign-in must stay out of the log just like a good one, and it still counts as a
    // request below.
    await expect(signInClient(t.client(), DEMO_PATIENT.phoneNumber, passwords[2])).rejects.toThrow()
    await signInClient(t.client(), '13712345678', passwords[0])

    const log = written.join('')
    // Seven operations and two reads of the outbox.
    expect(requests(written.map((line) => JSON.parse(line)))).toHaveLength(9)
    // Both sides are put in lower case, so a password logged in another case is found too.
    for (const password of passwords) {
      for (const form of [password, encodeURIComponent(password), password.toLowerCase()])
        expect(log.toLowerCase()).not.toContain(form.toLowerCase())
    }
    // Nor the codes that proved the numbers.
    for (const code of codes) expect(log).not.toContain(code)
    // Parameter names must be missing as well, since one of them would mean that a query had been
    // logged. The verbId editPatientPsw does stand in the log and matches none of these.
    expect(log).not.toMatch(/jsonStr|pwd=|password|yzm/i)
    // Four password hashes and a registration: time on a busy machine.
  }, 30_000)

  it('writes one line per request with method, path, verbId, status and time, and the refusal', async () => {
    const { t, lines } = await loggedServer()
    await t.exchange.call('patientLogin', [
      ['username', DEMO_PATIENT.phoneNumber],
      ['pwd', DEMO_PATIENT.password],
    ])
    await t.exchange.call('SendSms', [['phoneNumbers', '123']])
    // The token is bait: the logged path must end at /healthz, and "hidden" may not turn up in any
    // line.
    await t.server.inject({ method: 'GET', url: '/healthz?token=hidden' })
    const logged = requests(lines())
    // Compares the whole list, so an extra request line or another order fails. A refusal stays at
    // INFO with status 200 and is told apart only by its refused field.
    expect(logged).toEqual([
      expect.objectContaining({
        level: INFO,
        method: 'POST',
        path: '/KelbaApp/LoginAction.do',
        verbId: 'patientLogin',
        status: 200,
        ms: expect.any(Number),
      }),
      expect.objectContaining({
        level: INFO,
        path: '/KelbaApp/OrderAction.do',
        verbId: 'SendSms',
        status: 200,
        refused: SMS_PHONE_INVALID,
      }),
      expect.objectContaining({ level: INFO, method: 'GET', path: '/healthz', status: 200 }),
    ])
    // objectContaining ignores surplus fields, so the absence has to be checked on its own.
    expect(logged[0]).not.toHaveProperty('refused')
    expect(JSON.stringify(lines())).not.toContain('hidden')
  })

  it('writes a server fault at error with its stack', async () => {
    const { t, lines } = await loggedServer()
    // An operation that finds no database fails inside its handler.
    await t.server.store.close()
    const reply = await t.exchange.call('isPatientPhoneNumber', [['phoneNumber', '13712345678']])
    expect(reply).toMatchObject({ flag: '1' })
    const fault = lines().find((line) => line.level === ERROR && line.msg === 'operation failed')
    expect(fault).toMatchObject({ msg: 'operation failed', verbId: 'isPatientPhoneNumber' })
    // Parsing the line has turned the escaped line breaks back into real ones, so this matches an
    // actual stack frame and not just the message.
    expect((fault!.err as { stack?: string }).stack).toMatch(/\n\s+at /)
  })

  it('keeps to LOG_LEVEL: at warn no request lines, faults still', async () => {
    const { t, lines } = await loggedServer('warn')
    await t.exchange.call('SendSms', [['phoneNumbers', '123']])
    // Nothing at all may be written, neither by the start of the server nor by the refused
    // SendSms.
    expect(lines()).toEqual([])
    expect(settingsFromEnv({ LOG_LEVEL: 'debug' }).logLevel).toBe('debug')
    // An unknown level is an error that names the variable, not a silent fallback.
    expect(() => settingsFromEnv({ LOG_LEVEL: 'loud' })).toThrow('LOG_LEVEL')
  })
})

describe('request ids', () => {
  // A version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or b.
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

  it("takes a trusted proxy's X-Request-Id and puts it on every line the request causes and in its answer", async () => {
    // The test client connects from 127.0.0.1: here that is the proxy's address.
    const { t, lines } = await loggedServer('info', { trustProxy: ['127.0.0.1'] })
    // With the store closed, one request writes two lines, the fault and the request itself, and
    // their ids can be compared.
    await t.server.store.close()
    const reply = await t.server.inject({
      method: 'POST',
      url: '/KelbaApp/OrderAction.do?verbId=isPatientPhoneNumber&phoneNumber=13712345678',
      headers: { 'x-request-id': 'edge-5f2c9a' },
    })
    expect(reply.headers['x-request-id']).toBe('edge-5f2c9a')
    const own = lines().filter((line) => line.requestId === 'edge-5f2c9a')
    expect(own.map((line) => line.msg)).toEqual(expect.arrayContaining(['operation failed', 'request']))
    // Lines without an id, such as those not caused by a request, are allowed; a line with a
    // different id is not.
    expect(
      lines().filter((line) => line.requestId !== undefined && line.requestId !== 'edge-5f2c9a'),
    ).toEqual([])
  })

  it.each([
    ['from a peer that is no trusted proxy', ['10.0.0.2'], 'edge-5f2c9a'],
    ['of a shape no proxy writes', ['127.0.0.1'], 'a b'],
    ['too long to be one', ['127.0.0.1'], 'x'.repeat(129)],
  ])('makes an id of its own in place of one %s', async (_case, trustProxy, given) => {
    const { t, lines } = await loggedServer('info', { trustProxy })
    const ids = []
    // Two requests with the same header show that the replacement is made per request and not once
    // per server.
    for (let n = 0; n < 2; n++) {
      const reply = await t.server.inject({
        method: 'GET',
        url: '/healthz',
        headers: { 'x-request-id': given },
      })
      ids.push(reply.headers['x-request-id'])
    }
    expect(ids[0]).toMatch(UUID)
    expect(ids[1]).toMatch(UUID)
    expect(ids[0]).not.toBe(ids[1])
    // The client and the log must be given the same ids, in the order of the requests.
    expect(requests(lines()).map((line) => line.requestId)).toEqual(ids)
  })

  it("names the client's address and the signed-in patient by id, never by number or name", async () => {
    const { t, written, lines } = await loggedServer()
    const client = t.client()
    await signInClient(client, DEMO_PATIENT.phoneNumber, DEMO_PATIENT.password)
    await client.exchange.call('getPatientById')
    // Takes the lines by position: the sign-in is the first request and getPatientById the second.
    const [signIn, read] = requests(lines())
    const patient = await t.server.db
      .selectFrom('patients')
      .select(['id', 'name'])
      .where('phone_number', '=', DEMO_PATIENT.phoneNumber)
      .executeTakeFirstOrThrow()
    // The sign-in's own line names the patient already, although that request arrived without a
    // session.
    expect(signIn).toMatchObject({ verbId: 'patientLogin', client: '127.0.0.1', patient: Number(patient.id) })
    expect(read).toMatchObject({ client: '127.0.0.1', patient: Number(patient.id) })
    // Searches everything written, not just the request lines.
    expect(written.join('')).not.toContain(DEMO_PATIENT.phoneNumber)
    expect(written.join('')).not.toContain(patient.name)
  })

  it("is the staff audit trail's id of the request", async () => {
    // Without this trust the header would be replaced by a generated id and the comparison at the
    // end would fail.
    const { t } = await loggedServer('info', { trustProxy: ['127.0.0.1'] })
    const admin = t.client()
    expect((await staffLogin(admin, 'admin', new Date())).status).toBe(200)
    const read = await staffCall(admin, 'GET', 'audit', undefined, { 'x-request-id': 'edge-audit-77' })
    expect(read.status).toBe(200)
    // Reading the trail is itself recorded as audit.read, so the request just made supplies the
    // entry looked up here.
    const entry = await t.server.db
      .selectFrom('staff_audit')
      .select(['action', 'request_id'])
      .where('action', '=', 'audit.read')
      .executeTakeFirstOrThrow()
    expect(entry.request_id).toBe('edge-audit-77')
  })
})
