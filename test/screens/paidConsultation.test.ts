/*
 * Follows paid consultations by text and by phone through their screens: the request form, the
 * order with its countdown, the payment result, the way into the chat and the evaluation, and
 * finally the record of a free consultation. Two kinds of test alternate. Some script the order's
 * reply to fix its state and times exactly; others place and pay a real order on the test server
 * and follow it from screen to screen. Intervals are faked and the server's clock is held, so
 * countdowns and the end of a call are reached by moving time by hand.
 */
import { h } from 'preact'
import { renderToString } from 'preact-render-to-string'
import { describe, expect, it, vi } from 'vitest'
import type { Screen } from '../../src/app/screen'
import { encodeQueryRecord, encodeReplyBody } from '../../src/net/encoding'
import { json } from '../../src/net/exchange'
import { listQuery } from '../../src/net/listQuery'
import type { Doctor, Order, Person } from '../../src/net/records'
import type AskDoctor from '../../src/pages/ask/askDoctor/askDoctor'
import type AskEvaluate from '../../src/pages/ask/askDoctor/askEvaluate'
import type AskEvaluateView from '../../src/pages/ask/askDoctor/askEvaluateView'
import type AskPayResult from '../../src/pages/ask/askDoctor/askPayResult'
import type AskPhone from '../../src/pages/ask/askDoctor/askPhone'
import { isTaken, type PhoneSlot } from '../../src/pages/ask/askDoctor/askPhone'
import type AskPhoneDetail from '../../src/pages/ask/askDoctor/askPhoneDetail'
import type AskRecord from '../../src/pages/ask/askDoctor/askRecord'
import type AskTextDetail from '../../src/pages/ask/askDoctor/askTextDetail'
import type AskDetail from '../../src/pages/ask/askFree/askDetail'
import type { TestApp } from '../support/app'
import { DAY, TestClock } from '../support/clock'
import { viewOf } from '../support/garbageApp'
import { recordOpened } from '../support/opened'
import { perTestApp } from '../support/perTest'
import { fakeIntervals, REFUSED, screenProbes } from '../support/screenProbes'

let t: TestApp
// The server's clock, standing still unless a test moves it on.
const serverClock = new TestClock(new Date())
fakeIntervals()
perTestApp(
  (app) => {
    t = app
  },
  { signIn: true, serverClock },
)
/**
 * t is assigned later, in the callback above, so the probes are given a function that looks it up
 * at each use.
 */
const { toasts, path, sent, sentRecord } = screenProbes(() => t)

/**
 * Advances in seconds, the step of the countdown. The asynchronous form lets pending promises run
 * between timers.
 */
const ticks = (n: number) => vi.advanceTimersByTimeAsync(n * 1000)

/** The screen in view as its view draws it. */
async function drawn(path: string): Promise<string> {
  // The view is looked up by path but fed with the screen on top, so the path has to belong to
  // that screen.
  const View = (await viewOf(path))!
  return renderToString(h(View, { screen: t.current() }))
}

/**
 * Wraps data as a successful reply, flag "0", in the encoded form the network layer reads.
 */
function encoded(data: unknown) {
  return { status: 200, text: encodeReplyBody({ flag: '0', data }) }
}

/** A demo doctor in the flat shape the doctor home hands over. */
async function demoDoctor(searchitem: string): Promise<Doctor> {
  const reply = await t.app.net.call('getAllDoctor', listQuery('Doctor', searchitem))
  const doctors = reply?.data as Doctor[]
  return doctors[0]
}
const bothServices = () => demoDoctor('askTextIs:=:1;askPhoneIs:=:1')
/**
 * This doctor offers calls but no text consultations.
 */
const phoneOnly = () => demoDoctor('askTextIs:=:0;askPhoneIs:=:1')

const ME: Person = { id: 1, name: '张伟', sex: '男', age: 38, phoneNumber: '13800138000' }
/**
 * Her empty phone number is what the phone form must stop at.
 */
const MOTHER: Person = { id: 12, name: '王秀英', sex: '女', age: 63, phoneNumber: '' }

/** The family list, opened by the screen's patientChange, hands back a person and closes. */
async function pick(person: Person) {
  await t.settle()
  expect(path()).toBe('pages/family/familyList')
  await t.current<Screen>().handBack('fire', { family: person })
  await t.settle()
}

/**
 * Created and read at the same moment, so the full time to pay is left; tests override nowTime to
 * move closer to the deadline. The pictures are one text joined by commas, as in a reply. The
 * business id 901 differs from the order id, and an empty evaluateId means not evaluated yet.
 */
const UNPAID_TEXT: Order = {
  id: 'T20300501100000000001',
  type: '2',
  state: '待支付',
  createDate: '2030-05-01 10:00:00',
  nowTime: '2030-05-01 10:00:00',
  payPrice: 60,
  business: {
    id: 901,
    name: '张伟',
    sex: '男',
    age: 38,
    illnessDescription: '右膝疼痛两周，上下楼梯加重。',
    img: 'http://app.test/KelbaApp/images/demo/report_1.png,http://app.test/KelbaApp/images/demo/report_2.png',
    doctor: { name: '王建国', title: { name: '主任医师' } },
    evaluateId: '',
  },
}

describe('the expert text request', () => {
  async function form(doctor: Doctor): Promise<AskDoctor> {
    return t.open<AskDoctor>(`/pages/ask/askDoctor/askDoctor?doctor=${encodeQueryRecord(doctor)}`)
  }

  it('looks the region up once: a region chosen by hand is sent after a return from the family list', async () => {
    const s = await form(await bothServices())
    // Opening the form has already filled in a region. The choice below replaces it, and the trip
    // to the family list then shows the form again. Were the lookup repeated on that show, its
    // result would overwrite the region chosen by hand.
    expect(s.data.region).not.toBe('')
    expect(s.data.patientRelationArray.length).toBeGreaterThan(0)
    s.choseValue({ visible: false, isChose: true, province: '广东省', city: '广州市', town: '越秀区' })
    s.patientChange()
    await pick(ME)
    expect(s.data.region).toBe('广东省-广州市-越秀区')
    expect(sent('getAllBeanByNew')).toBe(1)
    s.input('右膝疼痛两周，上下楼梯加重。')
    await s.toAppoint()
    await t.settle()
    expect(sentRecord('unifiedorderAskTextApp').area).toBe('广东省-广州市-越秀区')
  })

  // The person is checked before the description, so the first row gets the toast about the person
  // although its description is long enough. Nine characters are one short of the minimum of ten,
  // and a description never typed must fail the same way instead of raising an error.
  it.each([
    ['nobody chosen, even with a description', undefined, '右膝疼痛两周，上下楼梯加重。', '请选择问诊患者'],
    ['a description never touched', ME, undefined, '描述不能少于10个字'],
    ['a description of 9 characters', ME, '123456789', '描述不能少于10个字'],
  ])('refuses %s', async (_case, person, description, toast) => {
    const s = await form(await bothServices())
    if (person) s.setData({ family: person })
    if (description !== undefined) s.input(description)
    await s.toAppoint()
    expect(toasts()).toEqual([toast])
    expect(sent('unifiedorderAskTextApp')).toBe(0)
  })

  it('sends the request in its order, once for two taps, and opens the new order', async () => {
    const doctor = await bothServices()
    const s = await form(doctor)
    const opened = recordOpened(t.app)
    s.patientChange()
    await pick(ME)
    // Ten spaces pass, because the length is counted without trimming, and they are sent just as
    // typed.
    s.input('          ')
    await Promise.all([s.toAppoint(), s.toAppoint()])
    await t.settle()
    expect(sent('unifiedorderAskTextApp')).toBe(1)
    const record = sentRecord('unifiedorderAskTextApp')
    // The keys are compared as a list because their order in the sent text is part of what is
    // checked; toMatchObject below would accept any order.
    expect(Object.keys(record)).toEqual([
      'patientId',
      'type',
      'payPrice',
      'name',
      'sex',
      'age',
      'phone',
      'doctorId',
      'illnessDescription',
      'imgages',
      'area',
      'patientRelationship',
      'openid',
    ])
    expect(record).toMatchObject({
      patientId: t.app.globalData.userId,
      type: '2',
      payPrice: doctor.askTextPrice,
      name: '张伟',
      phone: '13800138000',
      doctorId: doctor.id,
      illnessDescription: '          ',
      imgages: '',
      area: s.data.region,
      patientRelationship: s.data.patientRelationArray[0].name,
      openid: '',
    })
    // The last address is taken because the family list was opened after recording began. The
    // number is a T followed by twenty digits, given by the server.
    expect(opened.at(-1)).toMatch(/^\/pages\/ask\/askDoctor\/askTextDetail\?orderId=T\d{20}$/)
    expect(path()).toBe('pages/ask/askDoctor/askTextDetail')
    const detail = t.current<AskTextDetail>()
    // The detail reads the order back from the server, so the price is confirmed there too and not
    // just in the request.
    expect(detail.data.order).toMatchObject({ state: '待支付', payPrice: doctor.askTextPrice })
  })

  it('keeps the form on a refusal', async () => {
    const s = await form(await bothServices())
    // Setting the person directly skips the family list, which plays no part in this test.
    s.setData({ family: ME })
    s.input('右膝疼痛两周，上下楼梯加重。')
    t.platform.http.script('unifiedorderAskTextApp', REFUSED)
    await s.toAppoint()
    await t.settle()
    expect(toasts()).toEqual(['查询失败，请重试。'])
    expect(path()).toBe('pages/ask/askDoctor/askDoctor')
    expect(s.data.ask.illnessDescription).toBe('右膝疼痛两周，上下楼梯加重。')
    expect(t.platform.ui.loadingShown).toBe(false)
  })
})

describe('the consultation order screen', () => {
  // The times argument says how many reads of the order get the scripted reply, so a test that
  // returns to the screen has to count its loads.
  async function detail(order: Order, times = 1): Promise<AskTextDetail> {
    t.platform.http.script('getOrderById', encoded(order), times)
    return t.open<AskTextDetail>(`/pages/ask/askDoctor/askTextDetail?orderId=${order.id}`)
  }

  it('counts down in minutes and seconds from the server’s clock, and splits the pictures', async () => {
    // An order may be paid for 15 minutes: created at 10:00:00, it lapses at 10:15:00, so at
    // 10:14:30 there are 30 seconds left. The reply's own nowTime is used, which keeps a wrong
    // device clock from changing the result.
    const s = await detail({ ...UNPAID_TEXT, nowTime: '2030-05-01 10:14:30' })
    expect(s.images).toHaveLength(2)
    expect(s.data.order.business?.img).toEqual(s.images)
    // The time left shows at once, before the first tick.
    expect([s.data.syMinute, s.data.sySecond]).toEqual([0, 30])
    await ticks(1)
    expect([s.data.syMinute, s.data.sySecond]).toEqual([0, 29])
    s.preview(1)
    expect(t.platform.device.previews.at(-1)).toEqual({
      urls: s.images,
      current: 1,
      longPressActions: ['发送给朋友', '保存图片', '收藏'],
    })
  })

  it('shows a lapsed order as "已取消" as it loads, without telling the server', async () => {
    const before = t.platform.http.sent.length
    // Exactly 15 minutes have passed, and zero seconds left already counts as lapsed. The state is
    // changed on the screen alone: the one request counted below is the read of the order itself.
    const s = await detail({ ...UNPAID_TEXT, nowTime: '2030-05-01 10:15:00' })
    expect(s.data.order.state).toBe('已取消')
    expect([s.data.syMinute, s.data.sySecond]).toEqual([0, 0])
    expect(vi.getTimerCount()).toBe(0)
    expect(t.platform.http.sent.length).toBe(before + 1)
  })

  it('keeps exactly one countdown after several returns to it', async () => {
    // Four loads of the order screen and three of the result screen.
    const s = await detail({ ...UNPAID_TEXT, nowTime: '2030-05-01 10:10:00' }, 7)
    // The reply is scripted by verb, so the result screen gets the same order although it asks for
    // T1. Every read carries the same nowTime, hence each return starts again at 5:00. The
    // countdown of the earlier show must have been stopped by then, or several timers would be
    // alive.
    for (let i = 0; i < 3; i++) {
      await t.open('/pages/ask/askDoctor/askPayResult?orderId=T1&type=2')
      await t.app.nav.back()
      await t.settle()
    }
    expect(sent('getOrderById')).toBe(7)
    expect(vi.getTimerCount()).toBe(1)
    await ticks(1)
    // One second off 5 minutes, not four.
    expect([s.data.syMinute, s.data.sySecond]).toEqual([4, 59])
  })

  it('starts no countdown when the order does not load', async () => {
    t.platform.http.script('getOrderById', REFUSED)
    const s = await t.open<AskTextDetail>('/pages/ask/askDoctor/askTextDetail?orderId=T1')
    expect(toasts()).toEqual(['查询失败，请重试。'])
    expect(s.loaded).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['askTextDetail', '2'],
    ['askPhoneDetail', '3'],
  ])('%s opens the result of its type once the provider reports success', async (screen, type) => {
    t.platform.http.script('getOrderById', encoded({ ...UNPAID_TEXT, type }))
    // The scripted order details are enough for the fake payment to report success. The server has
    // not recorded a payment here; what is checked is that the result screen opens with the
    // order's own type in its address.
    t.platform.http.script('toPay', {
      status: 200,
      text: JSON.stringify({ flag: '0', data: { appid: 'x' } }),
    })
    const s = await t.open<AskTextDetail>(`/pages/ask/askDoctor/${screen}?orderId=${UNPAID_TEXT.id}`)
    const opened = recordOpened(t.app)
    await s.toPayApp()
    await t.settle()
    expect(opened).toEqual([`/pages/ask/askDoctor/askPayResult?orderId=${UNPAID_TEXT.id}&type=${type}`])
  })

  // The call ends at 19:30. At 19:30:00 it counts as over, at 19:29:59 it does not. An evaluation
  // already made wins over the time of the call, as the third row shows at 10:00, and a completed
  // order offers none of the three texts.
  it.each([
    ['paid, its call over, not evaluated', '已付款', '2030-05-01 19:30:00', '', '去评价'],
    ['paid, its call still ahead', '已付款', '2030-05-01 19:29:59', '', '通话时间过后可以评价'],
    ['paid and evaluated', '已付款', '2030-05-01 10:00:00', 31, '查看评价'],
    ['completed', '已完成', '2030-05-02 10:00:00', '', null],
  ] as const)('a phone order %s offers %s', async (_case, state, nowTime, evaluateId, offered) => {
    t.platform.http.script(
      'getOrderById',
      encoded({
        ...UNPAID_TEXT,
        id: 'P1',
        type: '3',
        state,
        nowTime,
        business: {
          ...UNPAID_TEXT.business,
          appointmentDate: '2030-05-01',
          appointmentTime: '19:00-19:30',
          evaluateId,
        },
      }),
    )
    await t.open<AskPhoneDetail>('/pages/ask/askDoctor/askPhoneDetail?orderId=P1')
    const page = await drawn('pages/ask/askDoctor/askPhoneDetail')
    // Each of the three texts is tried, so the page must show the expected one and neither of the
    // others; with null, all three must be missing.
    for (const text of ['去评价', '查看评价', '通话时间过后可以评价'])
      expect(page.includes(text), text).toBe(text === offered)
  })

  // The two handlers use different ids: writing an evaluation needs the order's number, reading
  // one needs the id of the evaluation itself.
  it.each([
    ['toEvaluate', '', '/pages/ask/askDoctor/askEvaluate?orderId=P1'],
    ['viewEvaluate', 31, '/pages/ask/askDoctor/askEvaluateView?id=31'],
  ] as const)('a paid phone order’s %s opens its evaluation', async (handler, evaluateId, target) => {
    t.platform.http.script(
      'getOrderById',
      encoded({
        ...UNPAID_TEXT,
        id: 'P1',
        type: '3',
        state: '已付款',
        business: { ...UNPAID_TEXT.business, evaluateId },
      }),
    )
    const s = await t.open<AskPhoneDetail>('/pages/ask/askDoctor/askPhoneDetail?orderId=P1')
    const opened = recordOpened(t.app)
    s[handler]()
    await t.settle()
    expect(opened).toEqual([target])
  })
})

describe('the payment result', () => {
  // Just types 2 and 3 have a detail to go to. With another type, or none, which the screen keeps
  // as "-1", the result screen stays on top.
  it.each([
    ['2', 'pages/ask/askDoctor/askTextDetail'],
    ['3', 'pages/ask/askDoctor/askPhoneDetail'],
    ['1', 'pages/ask/askDoctor/askPayResult'],
    [undefined, 'pages/ask/askDoctor/askPayResult'],
  ])('"查看订单" with type %s opens %s', async (type, target) => {
    // Two replies are scripted: one for the result screen and one for the detail it opens.
    t.platform.http.script('getOrderById', encoded({ ...UNPAID_TEXT, state: '已付款' }), 2)
    const query = type === undefined ? '' : `&type=${type}`
    const s = await t.open<AskPayResult>(`/pages/ask/askDoctor/askPayResult?orderId=T9${query}`)
    expect(s.data.type).toBe(type ?? '-1')
    expect(s.data.order.state).toBe('已付款')
    s.toDetail()
    await t.settle()
    expect(path()).toBe(target)
    if (target !== 'pages/ask/askDoctor/askPayResult')
      expect(t.app.nav.current?.screen.data).toMatchObject({ orderId: 'T9' })
  })
})

describe('the way into a paid text consultation', () => {
  // Entry needs both a text consultation and a state of paid or completed. The second row is the
  // moment when the provider has reported success but the server's order is still unpaid, so the
  // result screen cannot go by the payment alone.
  it.each([
    ['the result of a paid text consultation', 'askPayResult?type=2&', '2', '已付款', true],
    ['the result before the server has the payment', 'askPayResult?type=2&', '2', '待支付', false],
    ['the result of a paid phone consultation', 'askPayResult?type=3&', '3', '已付款', false],
    ['a paid text order', 'askTextDetail?', '2', '已付款', true],
    ['a completed text order', 'askTextDetail?', '2', '已完成', true],
    ['an unpaid text order', 'askTextDetail?', '2', '待支付', false],
  ])('%s offers "进入问诊": %s', async (_case, screen, type, state, offered) => {
    t.platform.http.script('getOrderById', encoded({ ...UNPAID_TEXT, type, state }))
    const s = await t.open<AskPayResult | AskTextDetail>(
      `/pages/ask/askDoctor/${screen}orderId=${UNPAID_TEXT.id}`,
    )
    const page = await drawn(path()!)
    expect(page.includes('进入问诊')).toBe(offered)
    const opened = recordOpened(t.app)
    ;(s as AskPayResult).toChat()
    await t.settle()
    // toChat is called even where the button is not drawn, so the handler has to apply the same
    // condition and open nothing.
    expect(opened).toEqual(offered ? [`/pages/ask/askDoctor/asking?askId=${UNPAID_TEXT.id}`] : [])
  })

  // Goes through the server's own steps instead of scripted replies: the order is placed, toPay
  // returns the payment details, and the sandbox confirms them as the provider would. Only after
  // that confirmation does the order read by the result screen count as paid.
  it('pays a text consultation and goes from the result into its chat', async () => {
    const doctor = await bothServices()
    const placed = await t.app.net.call('unifiedorderAskTextApp', [
      [
        'jsonStr',
        json({
          patientId: t.app.globalData.userId,
          type: '2',
          name: '张伟',
          sex: '男',
          age: 38,
          doctorId: doctor.id,
          illnessDescription: '右膝疼痛两周，上下楼梯加重。',
          imgages: '',
        }),
      ],
    ])
    // The reply to a placed order carries the new order number as its data.
    const orderId = String(placed?.data)
    const paying = await t.app.net.call('toPay', [
      ['payMethod', '1'],
      ['orderId', orderId],
    ])
    await t.platform.http.request({
      method: 'POST',
      url: 'http://app.test/sandbox/pay/confirm',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ provider: 'wxpay', orderInfo: paying?.data }),
    })
    const s = await t.open<AskPayResult>(`/pages/ask/askDoctor/askPayResult?orderId=${orderId}&type=2`)
    expect(s.canEnterChat).toBe(true)
    s.toChat()
    await t.settle()
    expect(path()).toBe('pages/ask/askDoctor/asking')
    expect(toasts()).toEqual([])
  })
})

describe('the phone consultation', () => {
  // Opens the first of two steps: here the time, the person and the number are chosen, while
  // askRecord takes the description and places the order.
  async function first(): Promise<AskPhone> {
    const doctor = await phoneOnly()
    return t.open<AskPhone>(`/pages/ask/askDoctor/askPhone?doctor=${encodeQueryRecord(doctor)}`)
  }

  // The checks run in a fixed order: the time, then the person, then the phone number. Each row
  // satisfies the checks before its own, so the toast shows which one stopped it.
  it.each([
    ['no slot, even with nobody chosen', () => {}, '请选择意向通话时间'],
    ['nobody chosen', (s: AskPhone) => s.selectedDate(0), '请选择问诊患者'],
    [
      'a person without a number',
      async (s: AskPhone) => {
        s.selectedDate(0)
        s.patientChange()
        await pick(MOTHER)
      },
      '请填写联系方式',
    ],
  ])('"下一步" with %s stops at its toast', async (_case, prepare, toast) => {
    const s = await first()
    // Some rows prepare the screen at once and one has to visit the family list; awaiting works
    // for both.
    await prepare(s)
    s.toAppoint()
    await t.settle()
    expect(toasts()).toEqual([toast])
    expect(path()).toBe('pages/ask/askDoctor/askPhone')
  })

  it('reloads the slots on every show, keeping the index chosen; a failed reload keeps them', async () => {
    const s = await first()
    expect(s.data.dateList.length).toBeGreaterThan(3)
    expect(t.platform.ui.loading).toEqual([])
    s.selectedDate(2)
    // The reply is shorter than the list before but still has an entry at index 2, so the choice
    // stays valid. What is kept is the position, not the call that stood there.
    t.platform.http.script(
      'getAskPhoneTimeSlot',
      encoded([{ date: '2030-01-02', starTime: '08:00' }, {}, {}]),
    )
    await s.onShow()
    expect(s.data.dateItemNum).toBe(2)
    expect(s.data.dateList).toHaveLength(3)
    t.platform.http.script('getAskPhoneTimeSlot', REFUSED)
    await s.onShow()
    expect(toasts()).toEqual(['查询失败，请重试。'])
    expect(s.data.dateList).toHaveLength(3)
  })

  it('shows a call the doctor is booked for as "已约", which cannot be chosen', async () => {
    const doctor = await phoneOnly()
    // Asked without a doctor, to learn which calls are on offer before one is booked. The booking
    // then takes the second of them.
    const offered = (await t.app.net.call('getAskPhoneTimeSlot'))?.data as PhoneSlot[]
    const booked = offered[1]!
    const placed = await t.app.net.call('unifiedorderAskPhoneApp', [
      [
        'jsonStr',
        json({
          patientId: t.app.globalData.userId,
          name: '张伟',
          doctorId: doctor.id,
          illnessDescription: '打篮球扭伤膝关节，想电话咨询。',
          appointmentDate: booked.date,
          appointmentTime: `${booked.starTime}-${booked.endTime}`,
          phoneNumber: '13800138000',
        }),
      ],
    ])
    expect(placed?.flag).toBe('0')
    const s = await first()
    expect(t.platform.http.lastQuery('getAskPhoneTimeSlot')).toBe(
      `verbId=getAskPhoneTimeSlot&doctorId=${doctor.id}`,
    )
    // Compares the whole list: the calls match in number and just the booked one is marked. The
    // screen's request names the doctor, as the query above shows, and that is what brings the
    // booking in.
    expect(s.data.dateList.map(isTaken)).toEqual(offered.map((_, i) => i === 1))
    const page = await drawn('pages/ask/askDoctor/askPhone')
    expect(page.match(/已约/g)).toHaveLength(1)
    s.selectedDate(1)
    // -1 stands for no call chosen; tapping a taken call must leave it so.
    expect(s.data.dateItemNum).toBe(-1)
    // A call chosen before someone booked it is chosen no more after the next read.
    s.selectedDate(2)
    // Now the third call is taken and the second is free again. The index chosen just before
    // points at a taken call, so the read has to clear it, or "下一步" would go on with a time that
    // is gone.
    t.platform.http.script(
      'getAskPhoneTimeSlot',
      encoded(offered.map((slot, i) => ({ ...slot, taken: i === 2 ? '1' : '0' }))),
    )
    await s.onShow()
    expect(s.data.dateItemNum).toBe(-1)
    s.toAppoint()
    expect(toasts()).toEqual(['请选择意向通话时间'])
  })

  it('takes the person’s number, sends it as edited, and a new pick replaces the edit', async () => {
    const s = await first()
    s.selectedDate(1)
    s.patientChange()
    await pick(ME)
    expect(s.data.family.phoneNumber).toBe('13800138000')
    s.input('13911112222')
    // The same person is picked again, so the number has to be reset by the pick itself and not by
    // a change of person. The edit is then repeated, to show that it reaches the next screen.
    s.patientChange()
    await pick(ME)
    expect(s.data.family.phoneNumber).toBe('13800138000')
    s.input('13911112222')
    s.toAppoint()
    await t.settle()
    expect(path()).toBe('pages/ask/askDoctor/askRecord')
    const record = t.current<AskRecord>()
    expect(record.data.family).toMatchObject({ name: '张伟', phoneNumber: '13911112222' })
    // The second screen receives the chosen call itself, not its index, so it does not depend on
    // the list being read again.
    expect(record.data.time).toEqual(s.data.dateList[1])
    expect(record.data.doctor.id).toBe(s.data.doctor.id)
  })

  it('places the order of the chosen call with the description and opens it', async () => {
    const s = await first()
    const slot = s.data.dateList[4]
    s.selectedDate(4)
    // The number is a landline with a dash, and it must pass the check and be sent unchanged.
    s.setData({ family: { ...ME, phoneNumber: '010-65551234' } })
    s.toAppoint()
    await t.settle()
    const second = t.current<AskRecord>()
    // The length of the description is checked on this second screen, since the first has no field
    // for it. The refused attempt sends nothing, so the request looked at below is the one after
    // the text was entered.
    await second.toAppoint()
    expect(toasts()).toEqual(['描述不能少于10个字'])
    second.input('打篮球扭伤膝关节，想电话咨询。')
    await second.toAppoint()
    await t.settle()
    const record = sentRecord('unifiedorderAskPhoneApp')
    // This request has its own fields and order: unlike the text request it names the number
    // phoneNumber, adds the date and time of the call, and sends neither the region nor the
    // relationship.
    expect(Object.keys(record)).toEqual([
      'patientId',
      'type',
      'payPrice',
      'name',
      'sex',
      'age',
      'doctorId',
      'illnessDescription',
      'appointmentDate',
      'appointmentTime',
      'phoneNumber',
      'imgages',
      'openid',
    ])
    // The time is the start and end of the chosen call joined by a dash, and the price is the
    // doctor's price for calls, not for text.
    expect(record).toMatchObject({
      type: '3',
      payPrice: s.data.doctor.askPhonePrice,
      appointmentDate: slot.date,
      appointmentTime: `${slot.starTime}-${slot.endTime}`,
      phoneNumber: '010-65551234',
      imgages: '',
    })
    expect(path()).toBe('pages/ask/askDoctor/askPhoneDetail')
    const detail = t.current<AskPhoneDetail>()
    expect(detail.data.order).toMatchObject({ type: '3', state: '待支付' })
    expect(detail.business).toMatchObject({ phoneNumber: '010-65551234', evaluateId: '' })
  })
})

describe('the evaluation', () => {
  async function form(order: Order): Promise<AskEvaluate> {
    t.platform.http.script('getOrderById', encoded(order))
    return t.open<AskEvaluate>(`/pages/ask/askDoctor/askEvaluate?orderId=${order.id}`)
  }
  const PAID_PHONE: Order = { ...UNPAID_TEXT, id: 'P2', type: '3', state: '已付款' }
  const drawnForm = () => drawn('pages/ask/askDoctor/askEvaluate')

  it('sends nothing untouched: no stars are chosen for the patient', async () => {
    const s = await form(PAID_PHONE)
    expect(await drawnForm()).not.toContain('star-on')
    s.input('很好')
    await s.toEvaluate()
    expect(sent('saveAskEvaluate')).toBe(0)
    expect(toasts()).toEqual(['请选择评分'])
    // The score is still an empty text after the refused attempt, so no default rating slips in,
    // and the words already typed are kept.
    expect(s.data.evaluate).toEqual({ score: '', content: '很好' })
  })

  // askType does not repeat the order's type: an order of type 2 is sent as "1" and one of type 3
  // as "2". For other types the field is left out altogether, not sent empty, which the list of
  // keys below confirms.
  it.each([
    ['five stars of a text consultation', UNPAID_TEXT, 5, { score: 5, askType: '1' }],
    ['three stars of a phone consultation', PAID_PHONE, 3, { score: 3, askType: '2' }],
    ['an order of another type without askType', { ...UNPAID_TEXT, type: '1' }, 4, { score: 4 }],
  ])('sends %s', async (_case, order, stars, expected) => {
    const s = await form(order)
    s.sChange(stars)
    // With the evaluation refused the form stays open, so both the request and the kept stars can
    // be checked.
    t.platform.http.script('saveAskEvaluate', REFUSED)
    await s.toEvaluate()
    const record = sentRecord('saveAskEvaluate')
    // askId is 901, the id of the consultation record inside the order, not the order number. A
    // comment never typed is sent as an empty text.
    expect(record).toEqual({ content: '', askId: 901, ...expected })
    expect(Object.keys(record)).toEqual([
      'score',
      'content',
      'askId',
      ...('askType' in expected ? ['askType'] : []),
    ])
    expect(toasts()).toEqual(['评价失败'])
    expect(s.data.evaluate.score).toBe(expected.score)
  })

  it('does nothing and keeps the form while the order has not come', async () => {
    // Without the order there is no consultation id to attach the evaluation to. The tap must then
    // pass in silence, keeping the stars and words so they can be sent once the order is there.
    t.platform.http.script('getOrderById', 'none')
    await t.app.nav.open('/pages/ask/askDoctor/askEvaluate?orderId=P2')
    await t.settle()
    const s = t.current<AskEvaluate>()
    s.sChange(2)
    s.input('很好')
    await s.toEvaluate()
    expect(sent('saveAskEvaluate')).toBe(0)
    expect(toasts()).toEqual([])
    expect(s.data.evaluate).toEqual({ score: 2, content: '很好' })
  })

  // Runs against the server from booking to reading the evaluation. The order must be paid first
  // and the call must be over, so the server's clock is moved between an early attempt, which is
  // refused, and the real one.
  it('evaluates a paid phone consultation: back to the order screen, "评价成功" there, then "查看评价"', async () => {
    const doctor = await phoneOnly()
    const slots = (await t.app.net.call('getAskPhoneTimeSlot'))?.data as { date: string }[]
    const placed = await t.app.net.call('unifiedorderAskPhoneApp', [
      [
        'jsonStr',
        json({
          patientId: t.app.globalData.userId,
          name: '张伟',
          doctorId: doctor.id,
          illnessDescription: '打篮球扭伤膝关节，想电话咨询。',
          appointmentDate: slots[0].date,
          appointmentTime: '10:00-10:30',
          phoneNumber: '13800138000',
        }),
      ],
    ])
    const orderId = String(placed?.data)
    const paying = await t.app.net.call('toPay', [
      ['payMethod', '1'],
      ['orderId', orderId],
    ])
    await t.platform.http.request({
      method: 'POST',
      url: 'http://app.test/sandbox/pay/confirm',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ provider: 'wxpay', orderInfo: paying?.data }),
    })
    const detail = await t.open<AskPhoneDetail>(`/pages/ask/askDoctor/askPhoneDetail?orderId=${orderId}`)
    expect(detail.data.order.state).toBe('已付款')
    expect(detail.evaluated).toBe(false)
    // Before the call: nothing to rate yet, and the server takes no evaluation either.
    expect(detail.callTimePassed).toBe(false)
    // Calls the server directly, past the screen, to show that the rule about the call's end is
    // enforced there and not just by a hidden button.
    const early = await t.app.net.call('saveAskEvaluate', [
      ['jsonStr', json({ score: 5, content: '', askId: detail.business.id, askType: '2' })],
    ])
    expect(early?.flag).toBe('1')
    // Two days on, the call booked for the first day on offer is over. The detail takes the time
    // from the order it read, so it has to be shown again before it notices.
    serverClock.later(2 * DAY)
    await detail.onShow()
    expect(detail.callTimePassed).toBe(true)
    detail.toEvaluate()
    await t.settle()
    const s = t.current<AskEvaluate>()
    expect(s.business.doctor?.name).toBe(doctor.name)
    s.sChange(3)
    s.input('讲得很清楚。')
    await s.toEvaluate()
    await t.settle()
    expect(path()).toBe('pages/ask/askDoctor/askPhoneDetail')
    expect(toasts()).toEqual(['评价成功'])
    // This is the same detail screen as before, so evaluated has turned true through a fresh read
    // when the form closed. viewEvaluate depends on that read, because it needs the id of the new
    // evaluation.
    expect(detail.evaluated).toBe(true)
    detail.viewEvaluate()
    await t.settle()
    const view = t.current<AskEvaluateView>()
    expect(view.data.evaluate).toMatchObject({ score: 3, content: '讲得很清楚。', askType: '2' })
  })
})

describe('the free consultation record', () => {
  it('reads the record, its pictures as a list, and previews them with the long-press actions', async () => {
    const list = await t.app.net.call('getAllAskFreeOrder', [['patientId', t.app.globalData.userId]])
    // Picks a record that has pictures, because the split into a list could not be seen on one
    // without.
    const withPicture = (list!.data as { id: number; img: string }[]).find((r) => r.img !== '')!
    const s = await t.open<AskDetail>(`/pages/ask/askFree/askDetail?orderId=${withPicture.id}`)
    // The id in the address is text while the record's id is a number; the order shown is the
    // server's record, with its pictures split at the commas.
    expect(s.data.order).toMatchObject({
      id: withPicture.id,
      state: '问诊中',
      img: withPicture.img.split(','),
    })
    s.preview(0)
    expect(t.platform.device.previews).toEqual([
      { urls: withPicture.img.split(','), current: 0, longPressActions: ['发送给朋友', '保存图片', '收藏'] },
    ])
  })

  it('shows nothing of a record that does not load', async () => {
    t.platform.http.script('getAskFreeOrderById', REFUSED)
    const s = await t.open<AskDetail>('/pages/ask/askFree/askDetail?orderId=1')
    expect(toasts()).toEqual(['查询失败，请重试。'])
    // The order stays the empty object it started as, so the view has to cope with missing fields.
    expect(s.data.order).toEqual({})
  })
})
