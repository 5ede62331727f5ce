/*
 * Checks the HTTP layer that turns an action path and its query into an operation call and the
 * reply into plain JSON or encoded text. The first suite mounts protocolRoutes on a bare Fastify
 * instance with four stub operations, so a changed value can only come from the encoding on the
 * way in or out. The second starts the full test server and looks at which refusal an address
 * earns, at ignored POST bodies and at compression. Each suite shares one server among its tests,
 * opened in beforeAll and closed in afterAll.
 */
import { gunzipSync } from 'node:zlib'
import cookie from '@fastify/cookie'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  MALFORMED_QUERY,
  protocolRoutes,
  SERVER_FAULT,
  UNKNOWN_OPERATION,
  WRONG_PATH,
} from '../../server/http/protocol'
import type { OpContext } from '../../server/ops/context'
import { Refusal } from '../../server/ops/refusal'
import { OperationRegistry, operation } from '../../server/ops/registry'
import { ok } from '../../server/ops/reply'
import { decodeEncodedReply } from '../../src/net/encoding'
import { Exchange, json } from '../../src/net/exchange'
import { injectHttp, startTestServer, type TestServer } from '../support/server'
import { testStore } from '../support/testDatabase'

const BASE = 'http://app.test/KelbaApp/'

// Real verbIds standing in for operations that hand back what they were sent, in both forms.
const echo = (ctx: OpContext) =>
  ok({ text: ctx.param('text'), record: ctx.param('jsonStr') === undefined ? null : ctx.record() })

/**
 * Builds the server of the first suite: two operations that echo, one per reply form, and two that
 * throw, one an ordinary Error and one a Refusal. A verbId outside these four has no handler here,
 * which the catalogued-but-not-served test relies on.
 */
async function echoServer(): Promise<FastifyInstance> {
  const registry = new OperationRegistry([
    operation('saveFamily', 'OrderAction.do', 'plain', echo),
    operation('getAllFamily', 'OrderAction.do', 'encoded', echo),
    operation('getOrderById', 'OrderAction.do', 'encoded', () => {
      // The message holds "secret", "disk" and "at /", the very pieces the test of thrown errors
      // searches the reply for.
      throw new Error('disk on fire at /srv/app/secret.ts:12')
    }),
    operation('saveInvoice', 'OrderAction.do', 'plain', () => {
      // Unlike the Error above, a Refusal is meant for the client: its text must come back
      // unchanged as errmsg.
      throw new Refusal('没有可开票的订单')
    }),
  ])
  const app = Fastify()
  await app.register(cookie)
  const store = await testStore()
  // The store is opened here and only lent to the routes, so closing the app has to close it too;
  // afterAll calls nothing but app.close().
  app.addHook('onClose', () => store.close())
  await app.register(protocolRoutes, { registry, db: store.db, now: () => new Date() })
  return app
}

describe('echoed values', () => {
  let app: FastifyInstance
  let exchange: Exchange
  beforeAll(async () => {
    app = await echoServer()
    exchange = new Exchange({ http: injectHttp(app), baseUrl: () => BASE })
  })
  afterAll(() => app.close())

  // Each text trips a different shortcut: a "+" confused with a space, trimming, the query's own
  // delimiters, a literal "%25" that one decoding too many would turn into "%", multi-byte
  // characters, line breaks and quotes, a surrogate pair, and the marks encodeURIComponent leaves
  // as they are.
  const texts = [
    'a+b c',
    '  leading and trailing  ',
    'A&B=C#D',
    '100% sure, 50%25 off',
    '骨科 门诊+复诊',
    'line\nbreak "quoted" \'single\'',
    '😀 emoji',
    "~!*()'-_.",
  ]

  it.each(['saveFamily', 'getAllFamily'] as const)(
    '%s returns scalars and records intact',
    async (verbId) => {
      for (const text of texts) {
        // The text sits at the top and again inside a nested list, next to a number and a null, so
        // depth and JSON types are checked along with the characters.
        const record = { illnessDescription: text, nested: { list: [text, 1, null] } }
        const reply = await exchange.call(verbId, [
          ['text', text],
          ['jsonStr', json(record)],
        ])
        // One expectation serves both verbIds: the exchange is told no form, so it has to decode
        // the encoded reply to the same object as the plain one.
        expect(reply).toEqual({ flag: '0', data: { text, record } })
      }
    },
  )

  it('writes an encoded reply with spaces as "+" and a real "+" as %2B', async () => {
    // Goes round the exchange to see the raw body. "a+b c" leaves as a%2Bb%20c, is read back as
    // "a+b c" and returns as a%2Bb+c. No jsonStr is sent, so echo puts null for the record.
    const response = await app.inject({
      method: 'POST',
      url: `/KelbaApp/OrderAction.do?verbId=getAllFamily&text=${encodeURIComponent('a+b c')}`,
    })
    expect(response.headers['content-type']).toBe('text/plain; charset=utf-8')
    expect(response.body).toContain('a%2Bb+c')
    expect(response.body).not.toContain('%20')
    expect(decodeEncodedReply(response.body)).toEqual({ flag: '0', data: { text: 'a+b c', record: null } })
  })

  it.each([
    ['getAppSet', 'plain'],
    ['getAllDoctor', 'encoded'],
  ] as const)(
    'answers %s, catalogued but not served here, with a refusal in its form',
    async (verbId, form) => {
      // The form belongs to the operation's catalogue entry, not to its handler: neither verbId is
      // registered in echoServer, yet getAllDoctor is still refused in encoded form.
      const reply = form === 'plain' ? JSON.parse : decodeEncodedReply
      const response = await app.inject({ method: 'POST', url: `/KelbaApp/OrderAction.do?verbId=${verbId}` })
      expect(reply(response.body)).toEqual({ flag: '1', errmsg: UNKNOWN_OPERATION })
    },
  )

  it('writes a plain reply as JSON', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/KelbaApp/OrderAction.do?verbId=saveFamily&text=x',
    })
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(JSON.parse(response.body)).toEqual({ flag: '0', data: { text: 'x', record: null } })
  })

  it.each([
    ['a refusal thrown by the handler', 'saveInvoice', 'plain', '没有可开票的订单'],
    ['any other error, without its details', 'getOrderById', 'encoded', SERVER_FAULT],
  ])('answers %s as flag "1"', async (_case, verbId, form, errmsg) => {
    const response = await app.inject({ method: 'POST', url: `/KelbaApp/OrderAction.do?verbId=${verbId}` })
    // A failed operation is still a 200; the client learns of it from flag "1" alone.
    expect(response.statusCode).toBe(200)
    const body = form === 'encoded' ? decodeEncodedReply(response.body) : JSON.parse(response.body)
    expect(body).toEqual({ flag: '1', errmsg })
    // Searches the whole raw body, so a detail in a field other than errmsg would be found too. In
    // the encoded form a space is written "+", so "at /" cannot match there and the words "secret"
    // and "disk" do the work.
    expect(response.body).not.toMatch(/secret|disk|at \//)
  })

  // A jsonStr is decoded twice before it is parsed. "%25E4%25B8" becomes "%E4%B8", two bytes of a
  // three-byte character, and "not%2520json" ends as "not json". The list and the number are valid
  // JSON, but a record has to be an object. echo asks for the record whenever jsonStr is present,
  // so every row reaches that check.
  it.each([
    ['jsonStr missing its second encoding layer of a split character', 'jsonStr=%25E4%25B8'],
    ['jsonStr that is not JSON', 'jsonStr=not%2520json'],
    ['jsonStr that is a list', `jsonStr=${encodeURIComponent(encodeURIComponent('[1,2]'))}`],
    ['jsonStr that is a bare number', 'jsonStr=12'],
  ])('refuses %s', async (_case, query) => {
    const response = await app.inject({
      method: 'POST',
      url: `/KelbaApp/OrderAction.do?verbId=saveFamily&${query}`,
    })
    expect(response.statusCode).toBe(200)
    expect(JSON.parse(response.body)).toMatchObject({ flag: '1' })
  })
})

describe('dispatch', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await startTestServer()
  })
  afterAll(() => t.close())

  const read = (form: string, body: string) =>
    form === 'encoded' ? decodeEncodedReply(body) : JSON.parse(body)

  // The third column is the form the refusal must have. A verbId that names no operation is
  // refused in plain JSON; a known one keeps its own form even at the wrong path or with a broken
  // query, so patientLogin sent to OrderAction.do gets an encoded WRONG_PATH. "__proto__" and
  // "constructor" are names every ordinary object inherits, and a lookup by bare key would find
  // something under them.
  it.each([
    ['an unknown verbId', 'OrderAction.do?verbId=dropTables', 'plain', UNKNOWN_OPERATION],
    ['no verbId', 'OrderAction.do?id=1', 'plain', UNKNOWN_OPERATION],
    ['a verbId of the wrong case', 'OrderAction.do?verbId=sendSms', 'plain', UNKNOWN_OPERATION],
    ['an object key as verbId', 'OrderAction.do?verbId=__proto__', 'plain', UNKNOWN_OPERATION],
    ['another object key as verbId', 'LoginAction.do?verbId=constructor', 'plain', UNKNOWN_OPERATION],
    [
      'an operation at the wrong action path',
      'OrderAction.do?verbId=patientLogin&username=1&pwd=2',
      'encoded',
      WRONG_PATH,
    ],
    ['another operation at the wrong action path', 'LoginAction.do?verbId=getAppSet', 'plain', WRONG_PATH],
    [
      'a value that is not percent-encoded UTF-8',
      'OrderAction.do?verbId=getPatientById&id=%E4%B8',
      'plain',
      MALFORMED_QUERY,
    ],
    [
      'a stray percent sign',
      'LoginAction.do?verbId=patientLogin&username=%zz&pwd=1',
      'encoded',
      MALFORMED_QUERY,
    ],
  ])('answers %s with a refusal in the operation form', async (_case, path, form, errmsg) => {
    // GET and POST must give the same refusal, and with status 200, so a client that reads only
    // the flag handles both.
    for (const method of ['GET', 'POST'] as const) {
      const response = await t.http.request({ method, url: t.baseUrl + path })
      expect(response.status).toBe(200)
      expect(read(form, response.text)).toEqual({ flag: '1', errmsg })
    }
  })

  it.each([
    ['no body', undefined, undefined],
    ['an empty JSON object', 'application/json', '{}'],
    ['broken JSON', 'application/json', '{"a":'],
    ['an empty JSON body', 'application/json', ''],
    ['a form body', 'application/x-www-form-urlencoded', 'verbId=patientLogin'],
    ['text without a type', undefined, 'hello'],
    ['an unknown type', 'application/x-tarvo', 'xyz'],
  ])('reads the query whatever the POST body: %s', async (_case, type, body) => {
    // The form body names patientLogin while the query names getAppSet; customPhone in the answer
    // proves that the query decided. Broken or empty JSON must not end in a parse error before the
    // operation runs.
    const response = await t.server.inject({
      method: 'POST',
      url: '/KelbaApp/OrderAction.do?verbId=getAppSet',
      headers: type ? { 'content-type': type } : {},
      payload: body,
    })
    expect(response.statusCode).toBe(200)
    expect(JSON.parse(response.body)).toMatchObject({ flag: '0', data: { customPhone: '400-618-1199' } })
  })

  it('compresses a reply when the browser accepts it', async () => {
    await t.exchange.call('patientLogin', [
      ['username', '13800138000'],
      ['pwd', 'demo1234'],
    ])
    // inject does not use the cookies t.http has collected, so the session from the sign-in above
    // is written into the header by hand.
    const cookieHeader = [...t.http.cookies].map(([name, value]) => `${name}=${value}`).join('; ')
    const response = await t.server.inject({
      method: 'POST',
      url: '/KelbaApp/OrderAction.do?verbId=getAllAppMessageNoRead&id=1',
      headers: { 'accept-encoding': 'gzip', cookie: cookieHeader },
    })
    expect(response.headers['content-encoding']).toBe('gzip')
    // rawPayload keeps the bytes as sent; the text body would have damaged the gzip data by
    // reading it as UTF-8.
    const reply = decodeEncodedReply(gunzipSync(response.rawPayload).toString('utf8')) as { data: unknown[] }
    expect(reply.data).toHaveLength(12)
  })

  it('answers unknown addresses with a refusal and no stack', async () => {
    // An address that is no action path gets a real 404, unlike the 200 of a wrong verbId, but its
    // body still carries the flag.
    const response = await t.http.request({ method: 'GET', url: 'http://app.test/KelbaApp/nothing.do' })
    expect(response.status).toBe(404)
    expect(JSON.parse(response.text)).toMatchObject({ flag: '1' })
  })
})
