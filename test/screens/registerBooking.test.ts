/*
 * Drives the registration screens through the test app: the confirmation with its family list and
 * order detail, then the payment result. A test opens a screen by its path, calls the methods that
 * the screen offers its view, lets the app settle, and reads the screen's data, the toasts, the
 * stack and the requests sent. The first and last groups script a server reply where a particular
 * one is needed. The middle group orders against the demo data, so a place taken by one order
 * counts against the next. The app lives in t, which perTestApp hands over and the helpers read
 * when called.
 */
import { describe, expect, it } from 'vitest'
import { SCHEDULE_FULL } from '../../server/ops/booking'
import { PERSON_BOOKED } from '../../server/ops/bookingCaps'
import { encodeQueryRecord } from '../../src/net/encoding'
import type { Doctor } from '../../src/net/records'
import type FamilyList from '../../src/pages/family/familyList'
import type DoctorAllList from '../../src/pages/register/doctorAllList'
import type DoctorHome from '../../src/pages/register/doctorHome'
import type { RegScheduling } from '../../src/pages/register/records'
import type RegConfirm from '../../src/pages/register/regConfirm'
import type RegPayResult from '../../src/pages/register/regPayResult'
import { isBookable } from '../../src/pages/register/schedules'
import type { TestApp } from '../support/app'
import { recordOpened } from '../support/opened'
import { perTestApp } from '../support/perTest'
import { REFUSED, screenProbes } from '../support/screenProbes'

let t: TestApp
let userId: string
// Signing in is a precondition here: userId is taken with a non-null assertion and later compared
// with the patientId of the order sent.
perTestApp(
  (app) => {
    t = app
    userId = app.app.globalData.userId!
  },
  { signIn: true },
)
/**
 * The probes take a function because t is assigned by the callback above. Passing t itself would
 * fix whatever it held while the module was loading.
 */
const { toasts, path, stack, sent, sentRecord } = screenProbes(() => t)

/** The record of the last order sent, read as the server reads jsonStr: decoded twice. */
const lastOrder = () => sentRecord('unifiedorderRegApp')

const DOCTOR: Doctor = {
  id: 1,
  name: '王建国',
  title: '主任医师',
  hospital: 'Tarvo骨科医院',
  dept: '关节外科',
  regPrice: 50,
}
/**
 * The type is widened so that the literal may carry a price. With 1 here and a regPrice of 50 on
 * the doctor, an order that took its fee from the wrong record would show at once.
 */
const SCHEDULE: RegScheduling & { price?: number } = {
  id: 31,
  regDate: '2030-01-02',
  regDay: '星期三',
  regTimeSlot: '上午',
  regNumber: 1,
  appointmentNumber: 5,
  // A schedule has no price of its own: the fee is always the doctor's.
  price: 1,
}

async function openConfirm(doctor = DOCTOR, schedule = SCHEDULE): Promise<RegConfirm> {
  // Both records travel inside the query string, so the screen has to decode them before it can
  // show anything; the first test compares them with the originals.
  return t.open<RegConfirm>(
    `/pages/register/regConfirm?doctordata=${encodeQueryRecord(doctor)}&pbdata=${encodeQueryRecord(schedule)}`,
  )
}

/** Picks the row of the family list at index, the way the patient does. */
async function pick(s: RegConfirm, index: number) {
  // The path is checked before the cast to FamilyList, so a list that failed to open is reported
  // as a wrong path and not as a missing method. After the choice the app settles again, which
  // leaves the caller on the confirmation with the person filled in.
  s.patientChange()
  await t.settle()
  expect(path()).toBe('pages/family/familyList')
  t.current<FamilyList>().choose(index)
  await t.settle()
}

describe('registration confirmation', () => {
  it('reads the doctor and the schedule from the query and sends nothing on showing', async () => {
    // Starting and signing in may already have sent requests, so the count is compared with this
    // baseline and not with zero.
    const before = t.platform.http.sent.length
    const s = await openConfirm()
    expect(s.data).toMatchObject({ doctor: DOCTOR, pbdata: SCHEDULE, family: { name: '' } })
    expect(s.data.strings.split('\n')).toEqual([
      '1、停诊将短信通知，请保持手机畅通。',
      '2、实名制预约，就诊人信息不符将无法取号。',
      '3、挂号费用由医院自行设定，平台不收取任何额外费用。',
    ])
    expect(t.platform.http.sent).toHaveLength(before)
  })

  it('asks for a person first and sends nothing', async () => {
    const s = await openConfirm()
    await s.toAppoint()
    expect(toasts()).toEqual(['请选择就诊人'])
    expect(sent('unifiedorderRegApp')).toBe(0)
  })

  it('sends the order for the patient himself at the doctor’s fee, then opens the order detail', async () => {
    t.platform.http.script('unifiedorderRegApp', { status: 200, text: '{"flag":"0","data":"R20300001"}' })
    const s = await openConfirm()
    await pick(s, 0)
    expect(s.data.family).toMatchObject({ name: '张伟', idCard: expect.any(String), age: expect.any(Number) })
    // Taken out before the order goes, because a successful order empties the form and
    // s.data.family would then no longer hold this person.
    const { family } = s.data
    // Recording has to start before toAppoint, which opens the order detail itself.
    const opened = recordOpened(t.app)
    await s.toAppoint()
    // The indicator ran around the exchange; the order detail shows its own after.
    expect(t.platform.ui.loading).toEqual([undefined])
    expect(t.platform.ui.loadingShown).toBe(false)
    await t.settle()
    const order = lastOrder()
    // The key list is compared as an array because toEqual on the object below ignores the order
    // of keys. Together they fix names, order and values.
    expect(Object.keys(order)).toEqual([
      'patientId',
      'type',
      'payPrice',
      'regPatientName',
      'regPatientIdcard',
      'regPatientPhone',
      'doctorId',
      'regDate',
      'regTimeSlot',
      'openid',
    ])
    expect(order).toEqual({
      patientId: userId,
      type: '1',
      payPrice: 50,
      regPatientName: '张伟',
      regPatientIdcard: family.idCard,
      regPatientPhone: family.phoneNumber,
      doctorId: 1,
      regDate: '2030-01-02',
      regTimeSlot: '上午',
      openid: '',
    })
    expect(opened).toEqual(['/pages/order/orderDetail?orderId=R20300001'])
    expect(path()).toBe('pages/order/orderDetail')
  })

  it('books for a family member, and keeps him when the list is left without a pick', async () => {
    const s = await openConfirm()
    await pick(s, 2)
    expect(s.data.family).toMatchObject({ name: '王秀英', sex: '女' })
    s.patientChange()
    await t.settle()
    const list = t.current<FamilyList>()
    // The list opens with the earlier choice marked: row 2 was picked, and the list keeps the
    // index as text.
    expect(list.data.selectedNum).toBe('2')
    await t.app.nav.back()
    await t.settle()
    expect(s.data.family).toMatchObject({ name: '王秀英' })
  })

  it('stays filled after a refusal, says so, and sends a new order on every further tap', async () => {
    const s = await openConfirm()
    await pick(s, 1)
    // Two failures in turn: a refusal from the server adds a toast, while a request without a
    // reply adds none. So the count of toasts stays at 1 although two orders were sent.
    t.platform.http.script('unifiedorderRegApp', REFUSED)
    await s.toAppoint()
    expect(toasts()).toEqual(['查询失败，请重试。'])
    expect(path()).toBe('pages/register/regConfirm')
    expect(s.data.family).toMatchObject({ name: '张建国' })
    t.platform.http.script('unifiedorderRegApp', 'fail')
    await s.toAppoint()
    expect(toasts()).toHaveLength(1)
    expect(t.platform.ui.loadingShown).toBe(false)
    expect(sent('unifiedorderRegApp')).toBe(2)
  })
})

describe('registration against the demo data', () => {
  /** 王建国’s schedule with a single place left, as his doctor home lists it. */
  async function lastPlace(): Promise<{ home: DoctorHome; schedule: RegScheduling }> {
    const list = await t.open<DoctorAllList>('/pages/register/doctorAllList?searchItem=')
    list.toDoctorHomeReg(list.data.doctorList.find((doctor) => doctor.name === '王建国')!)
    await t.settle()
    const home = t.current<DoctorHome>()
    // Places left are the limit minus those taken: 5 and 4 give 1 and match, 5 and 1 give 4 and do
    // not. Exactly one is needed so that a single order fills the schedule.
    const schedule = home.data.doctorRegScheduling.find(
      (row) => Number(row.appointmentNumber) - Number(row.regNumber) === 1,
    )!
    return { home, schedule }
  }

  it('takes the last place of a schedule; the order waits for payment at the doctor’s fee', async () => {
    const { home, schedule } = await lastPlace()
    home.toReg(schedule)
    await t.settle()
    const s = t.current<RegConfirm>()
    await pick(s, 0)
    const opened = recordOpened(t.app)
    await s.toAppoint()
    await t.settle()
    expect(path()).toBe('pages/order/orderDetail')
    // The id is whatever follows "orderId=", which works as long as it is the last parameter of
    // the opened address.
    const orderId = opened[0].split('orderId=')[1]
    // Asks the server directly, so the state and the fee are checked as stored and not as the
    // detail screen shows them.
    const reply = await t.app.net.call('getOrderById', [['id', orderId]])
    expect(reply?.data).toMatchObject({
      type: '1',
      state: '待支付',
      payPrice: 50,
      business: { regPatientName: '张伟', regDate: schedule.regDate, regTimeSlot: schedule.regTimeSlot },
    })

    // Back on the confirmation a second order for the schedule is refused. The form was emptied by the
    // first order: the person is picked again.
    await t.app.nav.back()
    await t.settle()
    expect(s.data.family.name).toBe('')
    // The same person again is told so, with the server's reason; another one finds the schedule full.
    await pick(s, 0)
    await s.toAppoint()
    await pick(s, 1)
    await s.toAppoint()
    // The schedule is already full at both tries, yet the first person gets PERSON_BOOKED. The
    // check on the person therefore has to come before the check on free places.
    expect(toasts()).toEqual([PERSON_BOOKED, SCHEDULE_FULL])
    // Back on the doctor home the schedule is full now.
    await t.app.nav.back()
    await t.settle()
    // Looked up again by id in the list now on screen, since the row kept from before the booking
    // may still carry the old count.
    const full = home.data.doctorRegScheduling.find((row) => row.id === schedule.id)!
    expect(isBookable(full)).toBe(false)
  })
})

describe('payment result', () => {
  const ORDER = { id: 'R20300001', type: '1', state: '已付款', payPrice: 50, payMethod: '微信支付' }
  // Builds a form-encoded body: percent escapes, with a space written as "+". A literal plus
  // becomes %2B in encodeURIComponent, so "a b+c" turns into "a+b%2Bc" and stays unambiguous.
  const reply = (order: unknown) => ({
    status: 200,
    text: encodeURIComponent(JSON.stringify({ flag: '0', data: order })).replace(/%20/g, '+'),
  })

  it('reads the order again on every showing, with the loading indicator', async () => {
    t.platform.http.script('getOrderById', reply(ORDER), 2)
    const s = await t.open<RegPayResult>('/pages/register/regPayResult?orderId=R20300001')
    expect(new URLSearchParams(t.platform.http.lastQuery('getOrderById')).get('id')).toBe('R20300001')
    expect(s.data.order).toMatchObject({ payPrice: 50, payMethod: '微信支付' })
    expect(t.platform.ui.loading).toHaveLength(1)
    expect(t.platform.ui.loadingShown).toBe(false)
    s.toDetail()
    await t.settle()
    expect(stack().at(-1)).toBe('pages/order/orderDetail')
    await t.app.nav.back()
    await t.settle()
    // A lower bound, because the detail screen visited in between may ask for the same order too.
    expect(sent('getOrderById')).toBeGreaterThanOrEqual(2)
  })

  it('keeps amount and method empty after a refusal', async () => {
    t.platform.http.script('getOrderById', REFUSED)
    const s = await t.open<RegPayResult>('/pages/register/regPayResult?orderId=R20300001')
    expect(s.data.order).toEqual({})
    expect(toasts()).toEqual(['查询失败，请重试。'])
  })

  it('"返回首页" switches to the home tab and closes the booking screens', async () => {
    t.platform.http.script('getOrderById', reply(ORDER))
    // Puts a booking screen below the result, so that the final stack of one entry shows that
    // toHome closed more than the top screen.
    await openConfirm()
    const s = await t.open<RegPayResult>('/pages/register/regPayResult?orderId=R20300001')
    s.toHome()
    await t.settle()
    expect(stack()).toEqual(['pages/home/home'])
  })
})
