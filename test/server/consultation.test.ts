/*
 * Plays both sides of the consultations: patients through their signed-in exchange, and the
 * doctor's side through the sandbox chat endpoints. Free consultations, paid expert orders and
 * follow-ups share the same message calls but open and end by different rules, and those rules are
 * tested by moving the shared clock or closing the conversation. The helpers at the top build a
 * valid request that a test then spoils in one place. Refusals are checked as any flag other than
 * 0, followed in several tests by a read that shows nothing changed.
 */
import { describe, expect, it } from 'vitest'
import { json, type Params } from '../../src/net/exchange'
import { HOUR, MINUTE, TestClock } from '../support/clock'
import { perTestServer } from '../support/perTest'
import type { TestServer } from '../support/server'
import { list, type SignedIn } from '../support/signedIn'

// The server's clock, moved by the tests; the demo data is laid out around its starting value.
const clock = new TestClock()
let t: TestServer
let zhang: SignedIn
let li: SignedIn
perTestServer(
  (server) => {
    ;({ t, zhang, li } = server)
  },
  { clock },
)

type Row = Record<string, unknown>
/**
 * Throws when there is no reply at all. Otherwise a lost reply would pass the many checks that
 * only ask for a flag other than 0.
 */
async function call(who: SignedIn, verbId: Parameters<SignedIn['exchange']['call']>[0], params: Params) {
  const reply = await who.exchange.call(verbId, params)
  if (!reply) throw new Error(`${verbId}: no reply`)
  return reply
}
/**
 * Hands back the data without looking at the flag, and T is only a cast. A test that cares whether
 * the call succeeded has to check the flag itself.
 */
const data = async <T = Row>(
  who: SignedIn,
  verbId: Parameters<SignedIn['exchange']['call']>[0],
  params: Params,
) => (await call(who, verbId, params)).data as T
const flag = async (who: SignedIn, verbId: Parameters<SignedIn['exchange']['call']>[0], params: Params) =>
  String((await call(who, verbId, params)).flag)

const freeList = (who: SignedIn) => data<Row[]>(who, 'getAllAskFreeOrder', [['patientId', who.id]])
/**
 * Reading has an effect: it marks the other side's messages as read, so unread counts must be
 * taken before this is called.
 */
const messages = (who: SignedIn, id: unknown) =>
  data<Row[]>(who, 'getAllAskContentsNew', [
    ['id', String(id)],
    ['userId', who.id],
    ['userType', '1'],
  ])
/**
 * The id 7 and the date in 2000 are planted values that the server has to replace with its own.
 * The extra fields come last, so a case can override any of the defaults.
 */
const textMessage = (who: SignedIn, businessId: unknown, content: string, extra: Row = {}) => ({
  id: 7,
  businessId,
  userType: '1',
  userId: who.id,
  contentType: '1',
  content,
  imgUrl: '',
  recallState: '1',
  readState: '1',
  createDate: '2000-01-01 00:00:00',
  ...extra,
})
const save = (who: SignedIn, message: Row) => flag(who, 'saveAskContents', [['jsonStr', json(message)]])

/**
 * The defaults make a form the server accepts, and fields come last. A refusal can then be put
 * down to the one field a case changes.
 */
function askFree(who: SignedIn, fields: Row = {}) {
  return call(who, 'unifiedorderAskFreeApp', [
    [
      'jsonStr',
      json({
        patientId: who.id,
        name: '张伟',
        sex: '男',
        age: 38,
        illnessDescription: '右膝疼痛两周，上下楼梯加重。',
        imgages: '',
        area: '北京市-北京市-东城区',
        patientRelationship: '本人',
        top: '2',
        ...fields,
      }),
    ],
  ])
}

/**
 * Sent without a patient's cookies, since it speaks for the other side. The body is parsed as
 * JSON, so the page's form replies cannot go through here.
 */
async function sandbox(path: string, body: Row = {}) {
  const response = await t.server.inject({ method: 'POST', url: `/sandbox/chat/${path}`, payload: body })
  return { status: response.statusCode, body: JSON.parse(response.body) as Row }
}

describe('free consultations', () => {
  it('creates one for the signed-in patient and reads it back with the server clock', async () => {
    // Ten spaces are accepted as a description, so its length is counted without trimming. The
    // case of 9 characters further down is one short.
    const reply = await askFree(zhang, {
      imgages: `${t.baseUrl}images/demo/report_1.png`,
      patientRelationship: '',
      illnessDescription: '          ',
    })
    expect(String(reply.flag)).toBe('0')
    // Five minutes pass between creating and reading, so that createDate, 09:00, and nowTime,
    // 09:05, can be told apart.
    clock.later(5 * MINUTE)
    const record = await data(zhang, 'getAskFreeOrderById', [['id', String(reply.data)]])
    expect(record).toMatchObject({
      id: reply.data,
      state: '问诊中',
      name: '张伟',
      age: 38,
      createDate: '2026-03-10 09:00:00',
      nowTime: '2026-03-10 09:05:00',
      img: `${t.baseUrl}images/demo/report_1.png`,
      patientRelationship: '',
      patientId: Number(zhang.id),
      num: 0,
    })
    // The list puts the newest consultation first, ahead of those in the demo data.
    expect((await freeList(zhang))[0].id).toBe(reply.data)
  })

  it.each([
    ['for another patient', { patientId: '2' }],
    ['with nobody chosen', { name: '' }],
    ['with a description of 9 characters', { illnessDescription: '123456789' }],
    ['with a picture of another site', { imgages: 'https://example.com/x.png' }],
    ['with a name too long to keep', { name: '张'.repeat(51) }],
  ])('refuses one %s', async (_case, fields) => {
    expect(String((await askFree(zhang, fields)).flag)).not.toBe('0')
  })

  it('answers only its owner', async () => {
    // Taken from the demo data, so no consultation has to be created before the other patient
    // tries to reach it.
    const [own] = await freeList(zhang)
    expect(await flag(li, 'getAskFreeOrderById', [['id', String(own.id)]])).not.toBe('0')
    expect(await flag(li, 'closedFreeAsk', [['id', String(own.id)]])).not.toBe('0')
    expect(await flag(li, 'getAllAskFreeOrder', [['patientId', zhang.id]])).not.toBe('0')
    expect(
      await flag(li, 'getAllAskContentsNew', [
        ['id', String(own.id)],
        ['userId', li.id],
        ['userType', '1'],
      ]),
    ).not.toBe('0')
    expect(await save(li, textMessage(li, own.id, '不是我的问诊'))).not.toBe('0')
    // Still open, so the refused close and the refused message did not end it behind the error.
    expect((await freeList(zhang))[0].state).toBe('问诊中')
  })

  it('ends by itself 24 hours after it was created, and then takes no message', async () => {
    const id = String((await askFree(zhang)).data)
    // One second before the full day the consultation still takes a message. The next second
    // brings it to exactly 24 hours, and there it has ended.
    clock.later(24 * HOUR - 1000)
    expect(await save(zhang, textMessage(zhang, id, '还在吗'))).toBe('0')
    clock.later(1000)
    expect(await save(zhang, textMessage(zhang, id, '还在吗'))).not.toBe('0')
    // Nobody called closedFreeAsk here: the passing of time alone is enough for the ended state.
    expect((await data(zhang, 'getAskFreeOrderById', [['id', id]])).state).toBe('已结束')
  })

  it('ends when the patient closes it', async () => {
    const id = String((await askFree(zhang)).data)
    expect(await flag(zhang, 'closedFreeAsk', [['id', id]])).toBe('0')
    expect((await data(zhang, 'getAskFreeOrderById', [['id', id]])).state).toBe('已结束')
    expect(await save(zhang, textMessage(zhang, id, '结束后'))).not.toBe('0')
    // Closing a consultation that has already ended succeeds again, so a repeated request does no
    // harm.
    expect(await flag(zhang, 'closedFreeAsk', [['id', id]])).toBe('0')
  })
})

describe('the chat', () => {
  it('keeps the patient’s message with the server’s own id and time, after the others', async () => {
    const id = String((await askFree(zhang)).data)
    // The other side writes first and the patient a minute later, which gives the list an order to
    // check and the patient's message a time of its own, 09:01.
    await sandbox(`free/${id}/reply`, { text: '您好，请问哪里不舒服？' })
    clock.later(MINUTE)
    // The spaces around the text are there on purpose: the message is read back without them.
    expect(await save(zhang, textMessage(zhang, id, '  膝盖疼  '))).toBe('0')
    const list = await messages(zhang, id)
    expect(list.map((m) => [m.userType, m.content])).toEqual([
      ['3', '您好，请问哪里不舒服？'],
      ['1', '膝盖疼'],
    ])
    expect(list[1]).toMatchObject({
      businessId: Number(id),
      userId: Number(zhang.id),
      createDate: '2026-03-10 09:01:00',
    })
    expect(list[1].id).not.toBe(7)
    // Ids grow in the order in which the messages were stored.
    expect(list[1].id).toBeGreaterThan(list[0].id as number)
    // The other side never carries an id a patient could have.
    expect(String(list[0].userId)).not.toBe(zhang.id)
  })

  // The cases are functions because the conversation they write to is created inside the test. The
  // last one ignores that id and aims at 99999.
  it.each([
    ['sent as another kind of user', (id: string) => textMessage(zhang, id, '我是医生', { userType: '2' })],
    ['sent as another patient', (id: string) => textMessage(zhang, id, '冒名', { userId: li.id })],
    ['without text', (id: string) => textMessage(zhang, id, '   ')],
    ['of an unknown kind', (id: string) => textMessage(zhang, id, '名片', { contentType: '3' })],
    [
      'with a picture of another site',
      (id: string) => textMessage(zhang, id, '', { contentType: '2', imgUrl: 'https://example.com/x.png' }),
    ],
    ['into a conversation that does not exist', () => textMessage(zhang, 99999, '你好')],
  ])('refuses a message %s', async (_case, message) => {
    const id = String((await askFree(zhang)).data)
    expect(await save(zhang, message(id))).not.toBe('0')
    // The refusal must also leave no trace. For the conversation that does not exist, this shows
    // that the message did not land in the patient's own.
    expect(await messages(zhang, id)).toEqual([])
  })

  it('takes a picture of this server', async () => {
    const id = String((await askFree(zhang)).data)
    const imgUrl = `${t.baseUrl}images/demo/report_2.png`
    // A picture may come with empty content, whereas a message of kind 1 with only spaces is
    // refused above.
    expect(await save(zhang, textMessage(zhang, id, '', { contentType: '2', imgUrl }))).toBe('0')
    expect(await messages(zhang, id)).toMatchObject([{ contentType: '2', content: '', imgUrl }])
  })

  it('counts the other side’s unread messages until the patient reads them', async () => {
    const id = String((await askFree(zhang)).data)
    await sandbox(`free/${id}/reply`, { text: '第一条' })
    const second = await sandbox(`free/${id}/reply`, { text: '第二条' })
    // The recall needs the id that the reply returns, hence the chain. This third message exists
    // only to be taken back.
    await sandbox(`free/${id}/reply`, { text: '撤回的' }).then((r) =>
      sandbox(`free/${id}/recall`, { messageId: r.body.messageId }),
    )
    // Three messages were sent and one was recalled, so two count as unread.
    expect((await freeList(zhang)).find((r) => r.id === Number(id))?.num).toBe(2)
    const read = await messages(zhang, id)
    // One read marks all three, including the recalled one, which stays in the list.
    expect(read.map((m) => m.readState)).toEqual(['2', '2', '2'])
    // Only the message named in the recall changes; the second one keeps state 1.
    expect(read.find((m) => m.id === second.body.messageId)?.recallState).toBe('1')
    expect((await freeList(zhang)).find((r) => r.id === Number(id))?.num).toBe(0)
  })
})

describe('the other side in the sandbox', () => {
  it('replies with a text, a picture and a doctor’s card, recalls, and reads the patient’s messages', async () => {
    const id = String((await askFree(zhang)).data)
    await save(zhang, textMessage(zhang, id, '医生好'))
    // The picture is given as a relative path and comes back to the patient with the server's base
    // address in front.
    expect((await sandbox(`free/${id}/reply`, { imgUrl: 'images/demo/report_1.png' })).status).toBe(200)
    const card = await sandbox(`free/${id}/reply`, { doctorId: 1 })
    expect(card.body).toMatchObject({ ok: true })
    expect((await sandbox(`free/${id}/recall`, { messageId: card.body.messageId })).status).toBe(200)
    // Only the patient's single message is marked. The picture and the card are the sandbox side's
    // own and are not counted.
    expect((await sandbox(`free/${id}/read`)).body).toMatchObject({ ok: true, marked: 1 })
    const list = await messages(zhang, id)
    // A recalled card remains in the list with its doctor and recallState 2, so hiding it is left
    // to whoever displays the list.
    expect(list).toMatchObject([
      { userType: '1', readState: '2' },
      { contentType: '2', imgUrl: `${t.baseUrl}images/demo/report_1.png` },
      { contentType: '3', recallState: '2', doctor: { id: 1, name: '王建国', title: '主任医师' } },
    ])
  })

  // The ids do not exist yet when this table is built, so the paths and bodies carry placeholders
  // that the test fills in. The expected statuses differ: 404 where the target does not exist
  // under that kind, 400 where the content is not acceptable.
  it.each([
    ['an unknown kind', 'nurse/1/reply', { text: 'x' }, 404],
    ['an unknown action', 'free/{free}/shout', {}, 404],
    ['a free id under another kind', 'followup/{free}/reply', { text: 'x' }, 404],
    ['a reply without content', 'free/{free}/reply', {}, 400],
    ['a card outside a free consultation', 'followup/{followup}/reply', { doctorId: 1 }, 400],
    ['a picture of another site', 'free/{free}/reply', { imgUrl: 'https://example.com/a.png' }, 400],
    ['a recall of the patient’s own message', 'free/{free}/recall', { messageId: '{own}' }, 404],
    ['a result of a free consultation', 'free/{free}/result', { text: '好' }, 404],
  ])('refuses %s', async (_case, path, body, status) => {
    const free = String((await askFree(zhang)).data)
    // Needed for the recall case, which has to name a message that exists but was written by the
    // patient.
    await save(zhang, textMessage(zhang, free, '我的消息'))
    const [own] = await messages(zhang, free)
    const followups = await data<Row[]>(zhang, 'searchFollowUpPlan', [['patientId', zhang.id]])
    // An empty result date marks a follow-up that is still pending. With a finished one, the
    // refusal of the card could come from the record being closed.
    const followup = followups.find((r) => r.followUpResultDate === '')!
    const fill = (text: string) =>
      text.replace('{free}', free).replace('{followup}', String(followup.id)).replace('{own}', String(own.id))
    // Only text values are filled in; a number such as doctorId passes through unchanged.
    const filled = Object.fromEntries(
      Object.entries(body).map(([k, v]) => [k, typeof v === 'string' ? fill(v) : v]),
    )
    expect((await sandbox(fill(path), filled)).status).toBe(status)
  })

  it('refuses a reply to an ended consultation', async () => {
    const id = String((await askFree(zhang)).data)
    await flag(zhang, 'closedFreeAsk', [['id', id]])
    // The conversation exists and the reply is well formed, so the status is 409: the ended state
    // is what stands in the way.
    expect((await sandbox(`free/${id}/reply`, { text: '还在吗' })).status).toBe(409)
  })

  it('answers the page’s forms with the page, and lists the conversations there', async () => {
    const id = String((await askFree(zhang)).data)
    // Posted as a browser form would be. The answer is a redirect without a JSON body, so the
    // request is made directly and not through sandbox.
    const response = await t.server.inject({
      method: 'POST',
      url: `/sandbox/chat/free/${id}/reply`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `text=${encodeURIComponent('<b>表单回复</b>')}`,
    })
    // A 303 makes the browser fetch the page with GET, so reloading it does not send the reply a
    // second time.
    expect(response.statusCode).toBe(303)
    expect(response.headers.location).toBe('/sandbox/chat')
    const page = (await t.server.inject({ url: '/sandbox/chat' })).body
    // The text was sent with real tags and must appear escaped, or a message could put markup into
    // the page.
    expect(page).toContain('&lt;b&gt;表单回复&lt;/b&gt;')
    expect(page).toContain(`/sandbox/chat/free/${id}/`)
    expect((await t.server.inject({ url: '/sandbox/' })).body).toContain('chat/{kind}/{id}/{action}')
  })
})

describe('expert consultations', () => {
  const orders = (who: SignedIn, type: string) =>
    data<Row[]>(who, 'getAllOrder', [
      ['patientId', who.id],
      ['type', type],
    ])

  it('lists the patient’s orders of one type with their consultations and unread counts', async () => {
    // Type 2 orders are written chats and type 3 are phone calls. The open consultation comes
    // before the ended one, and later tests pick them by that position.
    const text = await orders(zhang, '2')
    expect(text.map((o) => [o.type, o.state, (o.business as Row).state])).toEqual([
      ['2', '已付款', '问诊中'],
      ['2', '已付款', '已结束'],
    ])
    expect(text[0]).toMatchObject({
      num: 2,
      business: {
        doctor: { name: '王建国', title: { name: '主任医师' }, hospital: { name: 'Tarvo骨科医院' } },
      },
    })
    const phone = await orders(zhang, '3')
    // The call tomorrow, and the one two evenings ago.
    expect(phone).toMatchObject([
      { type: '3', business: { appointmentTime: '19:00-19:30' } },
      { type: '3', business: { appointmentTime: '19:00-19:30' } },
    ])
    // Asking for one's own orders and having none is a success with an empty list, unlike asking
    // for another patient's, which is refused next.
    expect(await orders(li, '2')).toEqual([])
    expect(
      await flag(li, 'getAllOrder', [
        ['patientId', zhang.id],
        ['type', '2'],
      ]),
    ).not.toBe('0')
    expect(
      await flag(zhang, 'getAllOrder', [
        ['patientId', zhang.id],
        ['type', '1'],
      ]),
    ).not.toBe('0')
  })

  it('chats while paid and open, through the order id in the sandbox, and ends on request', async () => {
    const [open] = await orders(zhang, '2')
    const business = open.business as Row
    // Two ids are in play: the sandbox addresses the conversation by the order's id, while the
    // patient's message calls use the id of the business record inside it.
    expect((await sandbox(`doctor/${open.id}/reply`, { text: '复查结果出来了吗？' })).status).toBe(200)
    expect(await save(zhang, textMessage(zhang, business.id, '还没有'))).toBe('0')
    // The demo conversation already holds messages, so only the last two are compared.
    expect((await messages(zhang, business.id)).slice(-2).map((m) => m.content)).toEqual([
      '复查结果出来了吗？',
      '还没有',
    ])
    // Refused to the other patient while still open; the owner's close on the next line then does
    // the work.
    expect(await flag(li, 'closedDoctorAsk', [['id', String(business.id)]])).not.toBe('0')
    expect(await flag(zhang, 'closedDoctorAsk', [['id', String(business.id)]])).toBe('0')
    expect(((await orders(zhang, '2'))[0].business as Row).state).toBe('已结束')
    expect(await save(zhang, textMessage(zhang, business.id, '结束后'))).not.toBe('0')
  })

  it('takes no message into a phone consultation or an ended one', async () => {
    const [phone] = await orders(zhang, '3')
    // Skips the open order in first place and takes the second, the ended one.
    const [, ended] = await orders(zhang, '2')
    for (const order of [phone, ended])
      expect(await save(zhang, textMessage(zhang, (order.business as Row).id, '你好'))).not.toBe('0')
  })

  it('counts the 24 hours from the moment the order was placed', async () => {
    const [open] = await orders(zhang, '2')
    // The demo order was placed two hours before the clock's start. At 22 hours less a minute it
    // is 23:59 old and still open, and one more minute completes the 24 hours.
    clock.later(22 * HOUR - MINUTE)
    expect(((await orders(zhang, '2'))[0].business as Row).state).toBe('问诊中')
    clock.later(MINUTE)
    expect(((await orders(zhang, '2'))[0].business as Row).state).toBe('已结束')
    expect(await save(zhang, textMessage(zhang, (open.business as Row).id, '你好'))).not.toBe('0')
  })
})

describe('follow-ups', () => {
  it('lists and reads the patient’s own records, pending until the doctor records the result', async () => {
    const records = await data<Row[]>(zhang, 'searchFollowUpPlan', [['patientId', zhang.id]])
    // The finished record comes first and the pending one second, which is why index 1 is used
    // below.
    expect(records.map((r) => r.followUpResultDate === '')).toEqual([false, true])
    const pending = records[1]
    expect(pending).toMatchObject({
      patient: Number(zhang.id),
      patientInfo: { name: '张伟' },
      followUpDoctor: { name: '李文静', title: '主任医师', hospital: 'Tarvo骨科医院', dept: '脊柱外科' },
    })
    expect(await flag(li, 'getFollowUpRecordById', [['id', String(pending.id)]])).not.toBe('0')
    expect(await data(li, 'searchFollowUpPlan', [['patientId', li.id]])).toEqual([])

    // The patient may write while the result is pending; recording the result is what closes the
    // conversation.
    expect(await save(zhang, textMessage(zhang, pending.id, '腰部活动还可以'))).toBe('0')
    expect((await sandbox(`followup/${pending.id}/result`, { text: '恢复良好' })).status).toBe(200)
    const done = await data(zhang, 'getFollowUpRecordById', [['id', String(pending.id)]])
    // The result date is the day on the server's clock, without a time.
    expect(done).toMatchObject({ followUpResultDate: '2026-03-10', followUpResult: '恢复良好' })
    expect(await save(zhang, textMessage(zhang, pending.id, '还有问题'))).not.toBe('0')
    // A result can be recorded once. The second attempt conflicts with the first and gets 409.
    expect((await sandbox(`followup/${pending.id}/result`, { text: '再记一次' })).status).toBe(409)
  })
})

describe('the relation dictionary', () => {
  it('is listed by getAllBeanByNew, which lists no entity outside its list', async () => {
    const relations = await data<Row[]>(zhang, 'getAllBeanByNew', list('DictPatientRelationship'))
    expect(relations.map((r) => r.name)).toContain('本人')
    // The call takes an entity's name from the client, so a name off its list, such as Patient,
    // has to be refused or the generic listing would reach patient records.
    expect(await flag(zhang, 'getAllBeanByNew', list('Patient'))).not.toBe('0')
  })
})
