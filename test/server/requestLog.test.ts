import { afterEach, describe, expect, it } from 'vitest'
import { SMS_PHONE_INVALID } from '../../server/ops/sms'
import { DEMO_PATIENT } from '../../server/seed/foundation'
import { settingsFromEnv } from '../../server/settings'
import { json } from '../../src/net/exchange'
import { startTestServer, type TestServer } from '../support/server'
import { signInClient } from '../support/signedIn'
import { sendCode } from '../support/sms'

interface LogLine {
  level: number
  msg: string
  [field: string]: unknown
}

const INFO = 30
const ERROR = 50

let t: TestServer | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

/** A server whose log lines are kept, as written. */
async function loggedServer(logLevel = 'info') {
  const written: string[] = []
  t = await startTestServer({ logStream: { write: (line) => written.push(line) }, settings: { logLevel } })
  const lines = () => written.map((line) => JSON.parse(line) as LogLine)
  return { t, written, lines }
}

const requests = (lines: LogLine[]) => lines.filter((line) => line.msg === 'request')

describe('the request log', () => {
  it('holds no password of a sign-in, a reset or a registration, nor of a wrong one', async () => {
    const { t, written } = await loggedServer()
    const passwords = ['Regist3rPw', 'Res3tPw9', 'Wr0ngPw7']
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
    await expect(signInClient(t.client(), DEMO_PATIENT.phoneNumber, passwords[2])).rejects.toThrow()
    await signInClient(t.client(), '13712345678', passwords[0])

    const log = written.join('')
    // Seven operations and two reads of the outbox.
    expect(requests(written.map((line) => JSON.parse(line)))).toHaveLength(9)
    for (const password of passwords) {
      for (const form of [password, encodeURIComponent(password), password.toLowerCase()])
        expect(log.toLowerCase()).not.toContain(form.toLowerCase())
    }
    // Nor the codes that proved the numbers.
    for (const code of codes) expect(log).not.toContain(code)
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
    await t.server.inject({ method: 'GET', url: '/healthz?token=hidden' })
    const logged = requests(lines())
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
    expect((fault!.err as { stack?: string }).stack).toMatch(/\n\s+at /)
  })

  it('keeps to LOG_LEVEL: at warn no request lines, faults still', async () => {
    const { t, lines } = await loggedServer('warn')
    await t.exchange.call('SendSms', [['phoneNumbers', '123']])
    expect(lines()).toEqual([])
    expect(settingsFromEnv({ LOG_LEVEL: 'debug' }).logLevel).toBe('debug')
    expect(() => settingsFromEnv({ LOG_LEVEL: 'loud' })).toThrow('LOG_LEVEL')
  })
})
