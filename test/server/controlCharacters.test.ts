// Control characters other than line breaks and tabs are refused wherever text comes in, with a reason
// and nothing stored, alike on both engines: PostgreSQL cannot keep a NUL at all, SQLite would keep
// any of them unseen.

import { describe, expect, it } from 'vitest'
import type { Schema } from '../../server/data/schema'
import { CONTROL_CHARACTERS } from '../../server/http/protocol'
import { DEMO_PATIENT } from '../../server/seed/foundation'
import type { VerbId } from '../../src/net/catalogue'
import { json, type Params } from '../../src/net/exchange'
import { perTestServer } from '../support/perTest'
import { rowCount } from '../support/rowCount'
import type { TestServer } from '../support/server'
import type { SignedIn } from '../support/signedIn'

/**
 * Both are filled by the callback below, after this module has loaded. The helpers read them when
 * they are called, so call those only from within a test.
 */
let t: TestServer
let zhang: SignedIn
perTestServer((server) => {
  ;({ t, zhang } = server)
})

type Row = Record<string, unknown>

/**
 * `fields` is spread last, so a case can replace one value of an otherwise ordinary record, or add
 * a key it does not have. The control character is then the only thing out of the ordinary.
 */
const member = (fields: Row = {}) => ({
  sex: '女',
  name: '张小雨',
  idCard: '110101201503070023',
  phoneNumber: '13700001111',
  patientId: zhang.id,
  ...fields,
})
const freeAsk = (fields: Row = {}) => ({
  patientId: zhang.id,
  name: '张伟',
  sex: '男',
  age: 38,
  illnessDescription: '右膝疼痛两周，上下楼梯加重。',
  imgages: '',
  area: '北京市-北京市-东城区',
  patientRelationship: '本人',
  top: '2',
  ...fields,
})
/**
 * `businessId` is the id returned by `openFreeConsultation`, so a message can only be built once a
 * consultation exists. The sender is always the signed-in patient.
 */
const message = (businessId: string, content: string) => ({
  id: null,
  businessId,
  userType: '1',
  userId: zhang.id,
  contentType: '1',
  content,
  imgUrl: '',
  recallState: '1',
  readState: '1',
  createDate: '2000-01-01 00:00:00',
})

/**
 * Checks the flag before handing out the id, so a failed setup shows here and not as a puzzling
 * refusal in the test that uses it. The id comes back as a string because the parameters and
 * addresses are built from strings.
 */
async function openFreeConsultation(): Promise<string> {
  const reply = await zhang.exchange.call('unifiedorderAskFreeApp', [['jsonStr', json(freeAsk())]])
  expect(reply?.flag).toBe('0')
  return String(reply?.data)
}

/**
 * Reads the conversation back through the protocol and not from the table, so the tests see the
 * text as a client would get it.
 */
const messagesOf = async (id: string) =>
  (
    await zhang.exchange.call('getAllAskContentsNew', [
      ['id', id],
      ['userId', zhang.id],
      ['userType', '1'],
    ])
  )?.data as Row[]

describe('the operations', () => {
  // Each row holds a label, the operation, a builder of its parameters and the table whose rows
  // are counted, or null where none is. The parameters are built by a function because this array
  // is evaluated while tests are being collected, when `zhang` is still unset. Only the chat
  // message uses the consultation id passed in.
  const cases: [string, VerbId, (consultation: string) => Params, keyof Schema | null][] = [
    [
      'a name in a record (NUL)',
      'saveFamily',
      () => [['jsonStr', json(member({ name: '张\u0000雨' }))]],
      'families',
    ],
    [
      'a record field’s name',
      'saveFamily',
      () => [['jsonStr', json({ ...member(), 'x\u0007': '1' })]],
      'families',
    ],
    [
      'a description (a C1 control)',
      'unifiedorderAskFreeApp',
      () => [['jsonStr', json(freeAsk({ illnessDescription: '疼\u0085痛' }))]],
      'orders',
    ],
    [
      'a chat message (an escape sequence)',
      'saveAskContents',
      (id) => [['jsonStr', json(message(id, '膝盖疼\u001b[2J'))]],
      'ask_contents',
    ],
    [
      'a scalar parameter (the sign-in name)',
      'patientLogin',
      () => [
        ['username', `${DEMO_PATIENT.phoneNumber}\u0000`],
        ['pwd', DEMO_PATIENT.password],
      ],
      'sessions',
    ],
    [
      'a list condition',
      'getAllHospital',
      () => [
        ['latitude', ''],
        ['longitude', ''],
        ['searchitem', 'city:=:北京市\u0000'],
      ],
      null,
    ],
    ['an id', 'getOrderById', () => [['id', '1\u0000']], null],
    ['a delete', 'delInvoiceHeaderById', () => [['id', '\u007f']], null],
  ]

  it.each(cases)('refuse %s with the reason and store nothing', async (_case, verbId, params, table) => {
    // Opened before the count, so that whatever the opening itself stores is already in `before`.
    // Counted the other way round, the `orders` case could differ without the refused call having
    // stored anything.
    const consultation = await openFreeConsultation()
    const before = table ? await rowCount(t.server.db, table) : 0
    // An exact comparison: a reply that carried `data` beside the refusal would fail here.
    expect(await zhang.exchange.call(verbId, params(consultation))).toEqual({
      flag: '1',
      errmsg: CONTROL_CHARACTERS,
    })
    if (table) expect(await rowCount(t.server.db, table)).toBe(before)
  })

  it('keep line breaks and tabs in a message', async () => {
    const consultation = await openFreeConsultation()
    // Holds a CR LF, a tab and a bare LF. The comparison below is exact, so turning CR LF into LF
    // on the way would fail as surely as a refusal.
    const text = '第一行\r\n\t第二行\n第三行'
    expect(
      (await zhang.exchange.call('saveAskContents', [['jsonStr', json(message(consultation, text))]]))?.flag,
    ).toBe('0')
    expect((await messagesOf(consultation)).map((m) => m.content)).toContain(text)
  })
})

describe('the sandbox’s actions', () => {
  // A string body goes out as it stands, which the form cases need for their percent escapes; an
  // object is sent as JSON. The answer is parsed as JSON whatever its status, so an HTML error
  // page would throw here.
  const post = async (url: string, body: Row | string, type = 'application/json') => {
    const response = await t.server.inject({
      method: 'POST',
      url,
      headers: { 'content-type': type },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    })
    return { status: response.statusCode, body: response.json() as Row }
  }
  const form = 'application/x-www-form-urlencoded'

  // In the address, form and query cases the sent text is plain ASCII: `%01` becomes a control
  // character only once decoded. A check of the undecoded text would let `wx%01pay` pass.
  it.each([
    ['an order id in the address', () => post('/sandbox/pay/%00/confirm', 'provider=wxpay', form)],
    ['a form field', () => post('/sandbox/pay/1/confirm', 'provider=wx%01pay', form)],
    ['a JSON field', () => post('/sandbox/pay/confirm', { provider: 'wxpay', orderInfo: '\u0000' })],
    ['a doctor’s reply', (id: string) => post(`/sandbox/chat/free/${id}/reply`, { text: '您好\u0000' })],
    ['a query', () => post('/sandbox/pay/summary?x=%1F', { provider: 'wxpay', orderInfo: '' })],
  ])('refuse %s with the reason', async (_case, send) => {
    const consultation = await openFreeConsultation()
    const before = await rowCount(t.server.db, 'ask_contents')
    // Unlike the operations, which refuse with a flag in the body, the sandbox's actions refuse
    // with HTTP status 400 and `ok: false`.
    expect(await send(consultation)).toEqual({
      status: 400,
      body: { ok: false, error: 'text with control characters' },
    })
    expect(await rowCount(t.server.db, 'ask_contents')).toBe(before)
  })

  it('take texts with line breaks, and answer an unknown order as unknown', async () => {
    const consultation = await openFreeConsultation()
    expect((await post(`/sandbox/chat/free/${consultation}/reply`, { text: '您好\n请描述' })).status).toBe(
      200,
    )
    expect((await messagesOf(consultation)).map((m) => m.content)).toContain('您好\n请描述')
    // The counterpart of the `%00` case: the same address form with a printable id gets past the
    // character check and fails at the lookup, with 404 instead of 400.
    expect(await post('/sandbox/pay/999999/confirm', 'provider=wxpay', form)).toEqual({
      status: 404,
      body: { ok: false, error: 'unknown order or provider' },
    })
  })
})
