/*
 * Covers the two forms that describe a case, remote consultation and operation, with the payment
 * and result screens that follow them. Both forms take a person chosen on the family list, a
 * description and uploaded pictures, check them in that order of person then description, and send
 * one record whose reply gives the id for the next screen. They differ in price, in pictures per
 * pick and in where they lead. The tests compare the record sent and, where it matters, the order
 * the server then stored.
 */
import { describe, expect, it } from 'vitest'
import type CheckPayResult from '../../src/pages/check/checkPayResult'
import { descriptionTooShort, personLine } from '../../src/pages/common/caseForm'
import type Consultation from '../../src/pages/consultation/consultation'
import type ConsultationPay from '../../src/pages/consultation/consultationPay'
import type ConsultationPayResult from '../../src/pages/consultation/consultationPayResult'
import type FamilyList from '../../src/pages/family/familyList'
import type Operation from '../../src/pages/operation/operation'
import type OperationApplyResult from '../../src/pages/operation/operationApplyResult'
import type { TestApp } from '../support/app'
import { recordOpened } from '../support/opened'
import { perTestApp } from '../support/perTest'
import { pngPicture } from '../support/pictures'
import { REFUSED, screenProbes } from '../support/screenProbes'

let t: TestApp
let userId: string
perTestApp(
  (app) => {
    t = app
    // Read after the sign-in requested below, which is why it can be taken as present.
    userId = app.app.globalData.userId!
  },
  { signIn: true },
)
/**
 * The probes get a function and not t itself, because t is still unassigned while this line runs.
 */
const { toasts, path, sent, sentRecord: lastRecord } = screenProbes(() => t)

const uploaded = /^http:\/\/app\.test\/KelbaApp\/upload\/[0-9a-f]{32}\.png$/

/**
 * Chooses the person as a user does: the form opens the family list, and the choice returns to the
 * form. In the seeded list 0 is 张伟, 1 is 张建国 and 2 is 王秀英.
 */
async function pick(s: { patientChange(): void }, index: number) {
  s.patientChange()
  await t.settle()
  expect(path()).toBe('pages/family/familyList')
  t.current<FamilyList>().choose(index)
  await t.settle()
}

describe('the case forms’ rules', () => {
  // The minimum is ten characters, counted as code points and without trimming. Eight characters
  // and an emoji make nine, so that text is too short although its length property says 10. Blanks
  // count like any other character. A missing text is treated as an empty one.
  it.each([
    [undefined, true],
    ['', true],
    ['腰痛三年多了最近加', true],
    ['腰痛三年多了最近😣', true],
    ['腰痛三年多了最近加重', false],
    ['          ', false],
  ])('a description %j is too short: %s', (text, short) => {
    expect(descriptionTooShort(text)).toBe(short)
  })

  // Absent parts are left out together with their space, and a person without a name gives an
  // empty line.
  it.each([
    [{ name: '' }, ''],
    [{ name: '张伟', sex: '男', age: 37 }, '张伟 男 37岁'],
    [{ name: '张伟', sex: '男' }, '张伟 男'],
  ])('shows the person %j as %j', (person, line) => {
    expect(personLine(person)).toBe(line)
  })
})

describe('the remote consultation form', () => {
  const describeIllness = (s: Consultation) => s.input('颈椎病多年，近期双手麻木无力。')

  it('reads the settings on every showing and shows the pre-payment and the hourly fee', async () => {
    const s = await t.open<Consultation>('/pages/consultation/consultation')
    expect(s.data.appSet).toMatchObject({ totalPrice: 500, consultationPrice: 300 })
    // Opening already loaded the settings once, so a second showing brings the count to two.
    await s.onShow()
    expect(sent('getAppSet')).toBe(2)
  })

  it('checks the person first, then the description, each with its toast, and sends nothing', async () => {
    const s = await t.open<Consultation>('/pages/consultation/consultation')
    // Typed before anyone is chosen: both rules are broken at once, and only the toast about the
    // person may appear.
    s.input('太短')
    await s.toAppoint()
    await pick(s, 0)
    await s.toAppoint()
    s.input('')
    await s.toAppoint()
    expect(toasts()).toEqual(['请选择会诊患者', '描述不能少于10个字', '描述不能少于10个字'])
    expect(sent('unifiedorderConsultationApp')).toBe(0)
  })

  it('sends the order at the pre-payment, without pictures as "", and opens the order detail', async () => {
    const s = await t.open<Consultation>('/pages/consultation/consultation')
    await pick(s, 1)
    describeIllness(s)
    // Recording starts after the person is chosen, so the visit to the family list is not among
    // the addresses.
    const opened = recordOpened(t.app)
    await s.toAppoint()
    await t.settle()
    const record = lastRecord('unifiedorderConsultationApp')
    expect(Object.keys(record)).toEqual([
      'patientId',
      'consultationPatientName',
      'consultationPatientIdcard',
      'consultationPatientPhone',
      'illnessDescription',
      'payPrice',
      'imgages',
      'type',
      'openid',
    ])
    // The price is totalPrice, 500, and not the hourly consultationPrice, 300. Here it is a
    // number, while the operation form sends its price as a string.
    expect(record).toMatchObject({
      patientId: userId,
      consultationPatientName: '张建国',
      illnessDescription: '颈椎病多年，近期双手麻木无力。',
      payPrice: 500,
      imgages: '',
      type: '5',
      openid: '',
    })
    expect(opened).toEqual([expect.stringMatching(/^\/pages\/order\/orderDetail\?orderId=H\d{20}$/)])
    // Takes the order id out of the opened address and reads the order from the server, to confirm
    // what was stored and not only what was sent.
    const order = await t.app.net.call('getOrderById', [['id', opened[0].split('orderId=')[1]]])
    expect(order?.data).toMatchObject({
      type: '5',
      payPrice: 500,
      business: { consultationPatientName: '张建国' },
    })
  })

  it('without settings sends no price, and the server charges its own pre-payment', async () => {
    // Infinity keeps the refusal in place for every request; a plain script call would answer just
    // one, and a later showing could load the settings after all.
    t.platform.http.script('getAppSet', REFUSED, Infinity)
    const s = await t.open<Consultation>('/pages/consultation/consultation')
    expect(toasts()).toEqual(['查询失败，请重试。'])
    expect(s.data.appSet).toEqual({})
    await pick(s, 0)
    describeIllness(s)
    const opened = recordOpened(t.app)
    await s.toAppoint()
    await t.settle()
    // The key must be missing altogether. The server then falls back on its own amount, which the
    // stored order shows as 500.
    expect(lastRecord('unifiedorderConsultationApp')).not.toHaveProperty('payPrice')
    const order = await t.app.net.call('getOrderById', [['id', opened[0].split('orderId=')[1]]])
    expect(order?.data).toMatchObject({ type: '5', payPrice: 500 })
  })

  it('adds one picture per pick; a failed upload adds nothing and says nothing', async () => {
    const s = await t.open<Consultation>('/pages/consultation/consultation')
    // The device offers two pictures in one pick, but this form takes one, so a single address is
    // expected.
    t.platform.device.picks.push([pngPicture('a.png'), pngPicture('b.png')])
    await s.addImg()
    expect(s.data.images).toEqual([expect.stringMatching(uploaded)])
    // Scripted after the first upload succeeded, to show that a failure leaves the earlier picture
    // in place.
    t.platform.http.script('wxUploadImg', REFUSED)
    t.platform.device.picks.push([pngPicture('c.png')])
    await s.addImg()
    expect(s.data.images).toHaveLength(1)
    expect(toasts()).toEqual([])
    await pick(s, 0)
    describeIllness(s)
    const [picture] = s.data.images
    await s.toAppoint()
    // With one picture the field is its bare address, with no separator.
    expect(lastRecord('unifiedorderConsultationApp').imgages).toBe(picture)
  })

  it('keeps the form filled after a refused order and says so', async () => {
    const s = await t.open<Consultation>('/pages/consultation/consultation')
    await pick(s, 0)
    describeIllness(s)
    t.platform.http.script('unifiedorderConsultationApp', REFUSED)
    await s.toAppoint()
    expect(toasts()).toEqual(['查询失败，请重试。'])
    expect(path()).toBe('pages/consultation/consultation')
    // Person and description must both survive, so that the user can send again without filling in
    // the form anew.
    expect(s.data).toMatchObject({
      family: { name: '张伟' },
      ask: { illnessDescription: expect.any(String) },
    })
  })
})

describe('the consultation payment and result screens', () => {
  it('chooses a method that is not used: "去支付" only opens the result screen', async () => {
    const s = await t.open<ConsultationPay>('/pages/consultation/consultationPay')
    expect(s.data).toMatchObject({ payFlag: '1', appSet: { totalPrice: 500 } })
    // The choice changes the marking on the screen only; the checks below show that neither a
    // payment request nor toPay follows from it.
    s.selectedPayMothed('2')
    expect(s.data.payFlag).toBe('2')
    s.toAppoint()
    await t.settle()
    expect(path()).toBe('pages/consultation/consultationPayResult')
    expect(t.platform.payment.requests).toEqual([])
    expect(sent('toPay')).toBe(0)
  })

  it('shows fixed texts with the consultation telephone of the settings, and "查看详情" opens the examination result', async () => {
    const s = await t.open<ConsultationPayResult>('/pages/consultation/consultationPayResult')
    expect(s.data.rows).toContainEqual(['手机号', t.app.settings.consultationPhone, 'nowrap'])
    // This amount is a fixed text and does not follow the settings, whose pre-payment is 500. Only
    // the telephone is read from them.
    expect(s.data.rows).toContainEqual(['预支付费用', '¥1000.00', 'price'])
    s.toDetail()
    await t.settle()
    expect(t.current<CheckPayResult>().entry.path).toBe('pages/check/checkPayResult')
  })
})

describe('the operation application', () => {
  const describeIllness = (s: Operation) => s.input('左髋关节疼痛一年，行走困难。')

  it('checks the person first, then the description, and sends nothing', async () => {
    const before = t.platform.http.sent.length
    const s = await t.open<Operation>('/pages/operation/operation')
    // Opening this form loads nothing, unlike the consultation form with its settings.
    expect(t.platform.http.sent).toHaveLength(before)
    await s.toAppoint()
    await pick(s, 0)
    await s.toAppoint()
    // Nine characters, one below the minimum, so this tests the limit itself where the attempt
    // before it had no text.
    s.input('腰痛三年多了最近加')
    await s.toAppoint()
    expect(toasts()).toEqual(['请选择手术患者', '描述不能少于10个字', '描述不能少于10个字'])
    expect(sent('unifiedorderOperationApp')).toBe(0)
  })

  it('sends six pictures picked three at a time, at price "0", and opens the result of the application', async () => {
    const s = await t.open<Operation>('/pages/operation/operation')
    // Each push queues one pick of three pictures, and each addImg below uses up one of them. All
    // three are kept, where the consultation form would keep one.
    for (const names of [
      ['1', '2', '3'],
      ['4', '5', '6'],
    ])
      t.platform.device.picks.push(names.map((name) => pngPicture(`${name}.png`)))
    await s.addImg()
    await s.addImg()
    expect(s.data.images).toHaveLength(6)
    await pick(s, 2)
    s.input('腰痛三年多了最近加重')
    // Held before sending, because the addresses are compared with the record after the app has
    // moved on to the result screen.
    const { images } = s.data
    const opened = recordOpened(t.app)
    await s.toAppoint()
    await t.settle()
    const record = lastRecord('unifiedorderOperationApp')
    expect(Object.keys(record)).toEqual([
      'patientId',
      'patientName',
      'patientIdcard',
      'patientPhone',
      'illnessDescription',
      'imgages',
      'type',
      'openid',
      'payPrice',
    ])
    // The application costs nothing at this point, and the price is the string '0', not a number.
    expect(record).toMatchObject({
      patientId: userId,
      patientName: '王秀英',
      type: '6',
      payPrice: '0',
      openid: '',
    })
    // Several pictures travel as one string of addresses joined by commas, in the order they were
    // picked.
    expect(record.imgages).toBe(images.join(','))
    expect(opened).toEqual([expect.stringMatching(/^\/pages\/operation\/operationApplyResult\?id=\d+$/)])

    // The result screen loads the application by the id in its address, so these fields come from
    // the server and not from the form.
    const result = t.current<OperationApplyResult>()
    expect(result.data.bean).toMatchObject({
      patientName: '王秀英',
      patientIdcard: '110101196208200026',
      patientPhone: '13833334444',
      createDate: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    // "查看详情" opens the order of the application, not the application.
    const detail = recordOpened(t.app)
    result.toDetail()
    await t.settle()
    expect(detail).toEqual([`/pages/order/orderDetail?orderId=${String(result.data.bean.orderId)}`])
    // An order id is S and twenty digits, whereas the application's id in the address above is a
    // plain number. Mixing them up would open the wrong thing.
    expect(String(result.data.bean.orderId)).toMatch(/^S\d{20}$/)
  })

  it('keeps the form filled after a refused application and says so', async () => {
    const s = await t.open<Operation>('/pages/operation/operation')
    await pick(s, 0)
    describeIllness(s)
    t.platform.http.script('unifiedorderOperationApp', REFUSED)
    await s.toAppoint()
    expect(toasts()).toEqual(['查询失败，请重试。'])
    expect(path()).toBe('pages/operation/operation')
    expect(s.data.family).toMatchObject({ name: '张伟' })
  })

  it('the result screen keeps its fields empty after a refusal and opens no order', async () => {
    t.platform.http.script('getAppointmentOperationById', REFUSED)
    const s = await t.open<OperationApplyResult>('/pages/operation/operationApplyResult?id=1')
    expect(toasts()).toEqual(['查询失败，请重试。'])
    expect(s.data.bean).toEqual({})
    const opened = recordOpened(t.app)
    // With the load refused there is no orderId, and toDetail must do nothing instead of opening
    // an address that contains undefined.
    s.toDetail()
    s.toHome()
    await t.settle()
    // Stays empty although toHome did move to the home tab: the recorder does not count that move,
    // so the path is checked separately.
    expect(opened).toEqual([])
    expect(path()).toBe('pages/home/home')
  })
})
