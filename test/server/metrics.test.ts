/*
 * Reads the metrics page as a scraper would and checks what it counts, how a request's outcome is
 * classed, and who may read it. Tests of the page start a server of their own in `t`, which is
 * closed after each test. Counters are compared as differences: a series is read, requests are
 * sent, and the series is read again. The outcome table and the environment check call their
 * functions directly and need no server.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { settingsFromEnv } from '../../server/config/settings'
import { outcomeOf } from '../../server/http/metricsRoutes'
import { SERVER_FAULT } from '../../server/http/protocol'
import { WRITES_CAPPED } from '../../server/ops/writeCaps'
import { DEMO_PATIENT } from '../../server/seed/foundation'
import { startTestServer, type TestServer } from '../support/server'

let t: TestServer | undefined
afterEach(async () => {
  await t?.close()
  // Cleared so that a later test that starts no server does not close this one a second time.
  t = undefined
})

/**
 * Long enough for `settingsFromEnv` to accept, which the last test relies on.
 */
const TOKEN = 'a-metrics-token-of-some-length'

async function page(
  server: TestServer,
  options: { remoteAddress?: string; headers?: Record<string, string> } = {},
) {
  // With no remote address given, the injected request comes from the loopback address, so by
  // default the page is asked for by this machine.
  return server.server.inject({ method: 'GET', url: '/metrics', ...options })
}

/** The value of one series on the page (0 when the page has none of it yet). */
function value(text: string, series: string): number {
  // The space after the name keeps a series from matching a longer one that begins the same way.
  // The labels are part of the name and must be written in the order the page uses.
  const line = text.split('\n').find((entry) => entry.startsWith(`${series} `))
  // For the line "a_total 3" and the series "a_total", the slice starts after the space and leaves
  // "3".
  return line === undefined ? 0 : Number(line.slice(series.length + 1))
}

async function seriesValue(server: TestServer, series: string): Promise<number> {
  return value((await page(server)).body, series)
}

describe('the metrics page', () => {
  it('names what an operator graphs and alerts on', async () => {
    t = await startTestServer()
    // One request before the page is read, so that there is something to count.
    await t.exchange.call('getAppSet')
    const reply = await page(t)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toMatch(/^text\/plain/)
    for (const name of [
      'tarvo_requests_total',
      'tarvo_request_duration_seconds',
      'tarvo_database_busy_total',
      'tarvo_db_connections_open',
      'tarvo_db_connections_in_use',
      'tarvo_db_connections_max',
      'tarvo_db_connections_waiting',
      'tarvo_db_connection_acquires_total',
      'tarvo_db_connection_wait_seconds_total',
      'nodejs_eventloop_lag_p99_seconds',
      'tarvo_sweep_runs_total',
      'tarvo_sweep_rows_total',
      'tarvo_sweep_duration_seconds',
      'tarvo_notices_total',
      'tarvo_payments_confirmed_total',
      'tarvo_signin_refusals_total',
      'tarvo_signin_locks_total',
      'tarvo_uploads_total',
      'tarvo_upload_bytes_total',
    ])
      expect([name, reply.body.includes(`# TYPE ${name} `)]).toEqual([name, true])
    expect(value(reply.body, 'tarvo_db_connections_open')).toBeGreaterThan(0)
    expect(value(reply.body, 'tarvo_db_connection_acquires_total')).toBeGreaterThan(0)
  })

  it.each([
    ['an answered operation', [['verbId', 'getAppSet']], 'getAppSet', 'ok'],
    [
      'bad input',
      [
        ['verbId', 'SendSms'],
        ['phoneNumbers', '123'],
        ['purpose', 'register'],
      ],
      'SendSms',
      'refused_input',
    ],
    ['a patient signed out', [['verbId', 'getPatientById']], 'getPatientById', 'refused_auth'],
    [
      'a rule of the platform',
      [
        ['verbId', 'isPatientPhoneNumber'],
        ['phoneNumber', '13800138000'],
      ],
      'isPatientPhoneNumber',
      'refused_rule',
    ],
    ['an unknown operation', [['verbId', 'noSuchVerb']], '/KelbaApp/OrderAction.do', 'refused_input'],
  ])('counts %s under its operation and outcome', async (_case, params, verb, outcome) => {
    t = await startTestServer()
    // An unknown verb is counted under the path it was sent to: noSuchVerb is expected as
    // verb="/KelbaApp/OrderAction.do". A name made up by a client thus adds no series of its own.
    const series = `tarvo_requests_total{verb="${verb}",outcome="${outcome}"}`
    const before = await seriesValue(t, series)
    const query = new URLSearchParams(params as [string, string][]).toString()
    await t.server.inject({ method: 'POST', url: `/KelbaApp/OrderAction.do?${query}` })
    // Exactly one more, so a request counted twice fails as surely as one not counted.
    expect(await seriesValue(t, series)).toBe(before + 1)
    // The count series of the duration histogram, which shows that the request was timed under the
    // same verb.
    const histogram = `tarvo_request_duration_seconds_count{verb="${verb}"}`
    expect(await seriesValue(t, histogram)).toBeGreaterThan(0)
  })

  it('counts a database failure answered "服务器繁忙" as a fault', async () => {
    t = await startTestServer()
    const series = 'tarvo_requests_total{verb="isPatientPhoneNumber",outcome="fault"}'
    const before = await seriesValue(t, series)
    // Closes the database under a running server, so the next operation that needs it fails. The
    // metrics page must still answer afterwards, since the count is read from it below.
    await t.server.store.close()
    const reply = await t.exchange.call('isPatientPhoneNumber', [['phoneNumber', '13712345678']])
    expect(reply).toMatchObject({ flag: '1', errmsg: '服务器繁忙，请稍后再试。' })
    expect(await seriesValue(t, series)).toBe(before + 1)
  })

  it('counts wrong passwords and the lock they lead to', async () => {
    t = await startTestServer({ settings: { signInFailuresPerPhone: 3 } })
    const wrong = 'tarvo_signin_refusals_total{kind="signin-phone",reason="wrong"}'
    const held = 'tarvo_signin_refusals_total{kind="signin-phone",reason="held"}'
    const locks = 'tarvo_signin_locks_total{kind="signin-phone"}'
    const before = await Promise.all([wrong, held, locks].map((series) => seriesValue(t!, series)))
    // With a limit of 3, attempts one to three are wrong passwords and the third sets the lock.
    // The fourth is held back and is not counted as wrong, which gives the differences 3, 1 and 1.
    for (let n = 0; n < 4; n++)
      await t.exchange.call('patientLogin', [
        ['username', DEMO_PATIENT.phoneNumber],
        ['pwd', 'not-the-password'],
      ])
    const after = await Promise.all([wrong, held, locks].map((series) => seriesValue(t!, series)))
    expect(after.map((n, i) => n - before[i])).toEqual([3, 1, 1])
  })
})

describe('the outcome of a request', () => {
  it.each([
    [200, 'getAppSet', undefined, 'ok'],
    [200, 'savePatient', WRITES_CAPPED, 'refused_limit'],
    [200, 'unifiedorderRegApp', '该日期已约满，请选择其他日期。', 'refused_rule'],
    [200, 'getAppSet', SERVER_FAULT, 'fault'],
    [503, 'getAppSet', SERVER_FAULT, 'fault'],
    [500, undefined, undefined, 'fault'],
    [401, undefined, undefined, 'refused_auth'],
    [403, undefined, undefined, 'refused_auth'],
    [429, undefined, undefined, 'refused_limit'],
    [409, undefined, undefined, 'refused_rule'],
    [404, undefined, undefined, 'refused_input'],
    [400, undefined, undefined, 'refused_input'],
  ] as const)('status %i of %s refused %j is %s', (status, verb, refusal, outcome) => {
    // Operations can refuse with status 200, so there the refusal text decides: the write cap is a
    // limit, the server fault text a fault, and the full-day text a rule. Where no text is given,
    // the status alone decides, as with 429 for a limit or 409 for a rule.
    expect(outcomeOf(status, verb, refusal)).toBe(outcome)
  })
})

describe('who reads the metrics page', () => {
  // With no token set, other machines get 404, as if there were no page. With one set they get 401
  // until they send it. A forwarded header also counts as coming from elsewhere, though the
  // connection itself is local, because a proxy on this machine would otherwise open the page to
  // everyone behind it.
  it.each([
    ['another machine, no token set', {}, { remoteAddress: '203.0.113.7' }, 404],
    ['this machine through a proxy', {}, { headers: { 'x-forwarded-for': '203.0.113.7' } }, 404],
    ['another machine without the token', { metricsToken: TOKEN }, { remoteAddress: '203.0.113.7' }, 401],
    [
      'another machine with a wrong token',
      { metricsToken: TOKEN },
      { remoteAddress: '203.0.113.7', headers: { authorization: `Bearer ${TOKEN}x` } },
      401,
    ],
    [
      'another machine with the token',
      { metricsToken: TOKEN },
      { remoteAddress: '203.0.113.7', headers: { authorization: `Bearer ${TOKEN}` } },
      200,
    ],
    ['this machine', {}, {}, 200],
  ])('%s: %s', async (_case, settings, request, status) => {
    t = await startTestServer({ settings })
    const reply = await page(t, request)
    expect(reply.statusCode).toBe(status)
    // A refusal must not carry the metrics in its body either.
    if (status !== 200) expect(reply.body).not.toContain('tarvo_requests_total')
  })

  it('takes METRICS_TOKEN from the environment, refusing one short enough to guess', () => {
    expect(settingsFromEnv({ METRICS_TOKEN: TOKEN }).metricsToken).toBe(TOKEN)
    expect(settingsFromEnv({}).metricsToken).toBe('')
    // The string is matched within the error's message, so the message has to name the variable
    // that needs changing.
    expect(() => settingsFromEnv({ METRICS_TOKEN: 'short' })).toThrow('METRICS_TOKEN')
  })
})
