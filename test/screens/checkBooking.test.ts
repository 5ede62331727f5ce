/*
 * Drives the examination booking screens in a running test app, from the item list through the
 * dates and the confirmation to the order, and ends with the result screen. perTestApp hands a
 * signed-in app to t, and the probes read toasts, path, stack and sent requests through it.
 * Replies come from the demo data unless a test scripts one for a verb, which has to happen before
 * the step that sends the request. A handler called without await needs t.settle() before its
 * effect can be checked.
 */
import { describe, expect, it } from 'vitest'
import { encodeQueryRecord, encodeReplyBody } from '../../src/net/encoding'
import type CheckConfirm from '../../src/pages/check/checkConfirm'
import type CheckDate from '../../src/pages/check/checkDate'
import type CheckItemScreen from '../../src/pages/check/checkItem'
import type CheckPayResult from '../../src/pages/check/checkPayResult'
import { type CheckOffer, type CheckScheduling, isFull, regularPrice } from '../../src/pages/check/records'
import type FamilyList from '../../src/pages/family/familyList'
import type { TestApp } from '../support/app'
import { deferredReply } from '../support/deferred'
import { recordOpened } from '../support/opened'
import { perTestApp } from '../support/perTest'
import { REFUSED, screenProbes } from '../support/screenProbes'

let t: TestApp
let userId: string
perTestApp(
  (app) => {
    t = app
    // Signing in is what makes the id present here; the order test expects it as patientId.
    userId = app.app.globalData.userId!
  },
  { signIn: true },
)
/**
 * The probes take a function because t has no value yet while this module loads.
 */
const { toasts, path, stack, sent, sentRecord } = screenProbes(() => t)

/**
 * A reply the client accepts: flag '0' with the given data, encoded like the server's own.
 */
const encoded = (data: unknown) => ({ status: 200, text: encodeReplyBody({ flag: '0', data }) })
/**
 * URLSearchParams undoes the percent encoding, so callers compare plain text such as "itemId:=:"
 * followed by the id.
 */
const lastSearch = (verbId: string) =>
  new URLSearchParams(t.platform.http.lastQuery(verbId)).get('searchitem')
/** The record of the last order sent, read as the server reads jsonStr: decoded twice. */
const lastOrder = () => sentRecord('unifiedorderCheckApp')

/**
 * Chooses a person the way a user does: the screen opens the family list, and the entry at index
 * is handed back to it. After the last settle, s.data.family holds the choice.
 */
async function pick(s: { patientChange(): void }, index: number) {
  s.patientChange()
  await t.settle()
  expect(path()).toBe('pages/family/familyList')
  // t.current is the family list only after the settle above, since opening a screen is not
  // finished when patientChange returns.
  t.current<FamilyList>().choose(index)
  await t.settle()
}

const itemNames = (s: CheckItemScreen) => s.data.checkItem.map((item) => item.name)
const offerNames = (s: CheckItemScreen) => s.data.hospitalList.map((offer) => offer.hospital)

describe('the examination items', () => {
  it('chooses the first item on showing and lists the hospitals offering it, with both prices', async () => {
    const s = await t.open<CheckItemScreen>('/pages/check/checkItem')
    expect(itemNames(s)).toEqual(['超声', '膝关节MRI', '腰椎CT', '骨密度检测', 'X线平片', '关节镜检查'])
    expect(s.data.selectedNum).toBe(0)
    expect(s.offersShown).toBe(true)
    // The second price is worked out from the first by regularPrice, which doubles it here: 99
    // gives 198, 50 gives 100.
    expect(
      s.data.hospitalList.map((offer) => [offer.hospital, offer.price, regularPrice(offer.price)]),
    ).toEqual([
      ['Tarvo骨科医院', 99, 198],
      ['北京京华医院', 50, 100],
      ['上海申康医院', 60, 120],
    ])
    expect(lastSearch('getAllCheckItemHospital')).toBe(`itemId:=:${String(s.data.checkItem[0].id)}`)
  })

  it('shows the offers of the item tapped last, whatever order the replies come in', async () => {
    const s = await t.open<CheckItemScreen>('/pages/check/checkItem')
    // Holds the reply back until slow.answer is called, so the test decides which of two replies
    // comes first.
    const slow = deferredReply()
    // This answers one request only; the query of typeChange(2) further down already gets the demo
    // data again.
    t.platform.http.script('getAllCheckItemHospital', slow.reply)
    // Not awaited, because the call cannot finish while its reply is held back.
    void s.typeChange(1)
    // The tapped item is chosen at once; the offers of the item before it are not shown under it.
    expect(s.data.selectedNum).toBe(1)
    expect(s.offersShown).toBe(false)
    await s.typeChange(2)
    expect(offerNames(s)).toEqual(['北京京华医院', '上海浦江骨科医院'])
    // The reply for 膝关节MRI arrives late and is dropped.
    slow.answer(encodeReplyBody({ flag: '0', data: [{ hospitalId: 9, hospital: '迟到的医院', price: 1 }] }))
    // Gives the late reply time to be handled. Without it the checks below would pass merely
    // because nothing had arrived yet.
    await t.settle()
    expect(s.data.selectedNum).toBe(2)
    expect(offerNames(s)).toEqual(['北京京华医院', '上海浦江骨科医院'])
    expect(s.offersShown).toBe(true)
  })

  it('chooses the first item again when the date screen is left', async () => {
    const s = await t.open<CheckItemScreen>('/pages/check/checkItem')
    await s.typeChange(3)
    s.goToCheckDate(s.data.hospitalList[0])
    await t.settle()
    expect(path()).toBe('pages/check/checkDate')
    // Going back shows the item screen again, and that show resets the choice from index 3 to 0
    // and loads the offers of the first item.
    await t.app.nav.back()
    await t.settle()
    expect(s.data.selectedNum).toBe(0)
    expect(offerNames(s)).toEqual(['Tarvo骨科医院', '北京京华医院', '上海申康医院'])
  })

  it('sends no offer query for an empty item list and says no hospital offers it', async () => {
    t.platform.http.script('getAllCheckItem', encoded([]))
    const s = await t.open<CheckItemScreen>('/pages/check/checkItem')
    // With no items the index is -1, not 0, so nothing points past the end of the empty list.
    // offersShown is still true, which lets the screen say that there are no offers instead of
    // waiting.
    expect(s.data).toMatchObject({ checkItem: [], selectedNum: -1, hospitalList: [], itemsLoaded: true })
    expect(s.offersShown).toBe(true)
    expect(sent('getAllCheckItemHospital')).toBe(0)
  })

  it('shows an empty offer list for an item no hospital offers, and keeps the screen after a refusal', async () => {
    const s = await t.open<CheckItemScreen>('/pages/check/checkItem')
    await s.typeChange(5)
    expect(s.data.hospitalList).toEqual([])
    expect(s.offersShown).toBe(true)
    // Refuses the item list itself. A successful show would go back to index 0; a refused one
    // leaves the choice at 5 and the six items as they are.
    t.platform.http.script('getAllCheckItem', REFUSED)
    await s.onShow()
    expect(toasts()).toEqual(['查询失败，请重试。'])
    expect(s.data.selectedNum).toBe(5)
    expect(itemNames(s)).toHaveLength(6)
  })
})

describe('an offer’s dates', () => {
  // Reaches the date screen through the item screen, which passes on both the offer and the chosen
  // item. The hospital must be among the offers of the first item, or find returns undefined.
  async function openDates(hospital = 'Tarvo骨科医院'): Promise<CheckDate> {
    const items = await t.open<CheckItemScreen>('/pages/check/checkItem')
    items.goToCheckDate(items.data.hospitalList.find((offer) => offer.hospital === hospital)!)
    await t.settle()
    return t.current<CheckDate>()
  }

  it('lists the dates of the offer; a full one cannot be chosen, a free one can', async () => {
    const s = await openDates()
    expect(s.data.hospital).toMatchObject({ hospital: 'Tarvo骨科医院', price: 99 })
    expect(s.data.checkItem).toMatchObject({ name: '超声' })
    // The tests rely on this order in the demo data: the first date is full and the second still
    // has room.
    const [full, lastPlace] = s.data.dateList
    expect(isFull(full)).toBe(true)
    expect(isFull(lastPlace)).toBe(false)
    // Tapping a full date changes nothing: the index stays -1, so toAppoint only shows a toast.
    s.selectedDate(0)
    expect(s.data.dateItemNum).toBe(-1)
    s.toAppoint()
    expect(toasts()).toEqual(['请选择预约时间'])
    s.selectedDate(1)
    expect(s.data.dateItemNum).toBe(1)
    // Recording starts after the date screen is open, which makes opened[0] the confirmation
    // screen.
    const opened = recordOpened(t.app)
    s.toAppoint()
    await t.settle()
    // The whole offer and the whole date travel in the path as encoded records, not as ids. The
    // confirmation tests below build the same path by hand.
    expect(opened[0]).toBe(
      `/pages/check/checkConfirm?hospital=${encodeQueryRecord(s.data.hospital)}&checkDate=${encodeQueryRecord(lastPlace)}`,
    )
  })

  // A date is full when both counts are equal, even if one is text: '3' and 3 match. A date with
  // no counts at all is not full, although two missing values would also be equal.
  it.each([
    [{ appointmentNumber: 3, checkNumber: 3 }, true],
    [{ appointmentNumber: '3', checkNumber: 3 }, true],
    [{ appointmentNumber: 3, checkNumber: 2 }, false],
    [{}, false],
  ] as [CheckScheduling, boolean][])('a date of %j is full: %s', (date, full) => {
    expect(isFull(date)).toBe(full)
  })

  it('keeps the chosen date when the dates are read again, but not once it has filled up', async () => {
    const s = await openDates()
    s.selectedDate(2)
    await s.onShow()
    expect(s.data.dateItemNum).toBe(2)
    // toBe compares identity: after the second read the chosen date is the entry of the new list,
    // not a leftover of the old one.
    expect(s.chosenDate).toBe(s.data.dateList[2])
    // Raises checkNumber of the date at index 2 to its appointmentNumber, which is what makes
    // isFull true, and leaves the other dates alone.
    const filled = s.data.dateList.map((date, index) =>
      index === 2 ? { ...date, checkNumber: date.appointmentNumber } : date,
    )
    t.platform.http.script('getAllCheckItemHospitalSchedulingListApp', encoded(filled))
    await s.onShow()
    expect(s.chosenDate).toBeUndefined()
    s.toAppoint()
    expect(toasts()).toEqual(['请选择预约时间'])
    expect(path()).toBe('pages/check/checkDate')
  })

  it('opens the hospital introduction from the card', async () => {
    const s = await openDates()
    const opened = recordOpened(t.app)
    s.toHospital()
    await t.settle()
    expect(opened).toEqual([`/pages/register/hospitalDetail?data=${String(s.data.hospital.hospitalId)}`])
  })
})

describe('the examination confirmation', () => {
  const OFFER: CheckOffer = { hospitalId: 1, hospital: 'Tarvo骨科医院', price: 50, attentions: '<p>空腹</p>' }
  // With checkNumber 1 against appointmentNumber 5 this date still has room. Its item supplies the
  // checkItemId of the order, 3.
  const DATE: CheckScheduling = {
    checkDate: '2030-01-02',
    checkDay: '周三',
    checkTimeSlot: '上午',
    appointmentNumber: 5,
    checkNumber: 1,
    item: { id: 3, name: '腰椎CT' },
  }
  // Opens the confirmation directly with the two records the date screen would pass, so these
  // tests depend on neither of the earlier screens.
  const openConfirm = (offer = OFFER, date = DATE) =>
    t.open<CheckConfirm>(
      `/pages/check/checkConfirm?hospital=${encodeQueryRecord(offer)}&checkDate=${encodeQueryRecord(date)}`,
    )

  it('asks for a person first and sends nothing', async () => {
    const s = await openConfirm()
    await s.toAppoint()
    expect(toasts()).toEqual(['请选择检查患者'])
    expect(sent('unifiedorderCheckApp')).toBe(0)
  })

  it('sends the order at the offer’s price for the item of the date, then opens the order detail', async () => {
    // The body is plain JSON here, without encodeReplyBody, and the client reads it as well. Its
    // data is the order id that must turn up in the path opened at the end.
    t.platform.http.script('unifiedorderCheckApp', { status: 200, text: '{"flag":"0","data":"C20300001"}' })
    const s = await openConfirm()
    await pick(s, 1)
    const { family } = s.data
    // Started after pick, otherwise the family list would be the first recorded path.
    const opened = recordOpened(t.app)
    await s.toAppoint()
    await t.settle()
    const order = lastOrder()
    // payPrice is the offer's price, 50, and not the doubled regular price of 100. The person
    // comes from the family entry, the hospital from the offer, and item, day and time slot from
    // the date.
    expect(order).toEqual({
      patientId: userId,
      type: '4',
      payPrice: 50,
      checkPatientName: '张建国',
      checkPatientIdcard: family.idCard,
      checkPatientPhone: family.phoneNumber,
      checkItemId: 3,
      checkHospitalId: 1,
      checkDate: '2030-01-02',
      checkTimeSlot: '上午',
      openid: '',
    })
    // toEqual ignores the order of keys, so the order in which the record is written is checked
    // separately.
    expect(Object.keys(order)).toEqual([
      'patientId',
      'type',
      'payPrice',
      'checkPatientName',
      'checkPatientIdcard',
      'checkPatientPhone',
      'checkItemId',
      'checkHospitalId',
      'checkDate',
      'checkTimeSlot',
      'openid',
    ])
    expect(t.platform.ui.loadingShown).toBe(false)
    expect(opened).toEqual(['/pages/order/orderDetail?orderId=C20300001'])
  })

  it('stays filled after a refusal and says so', async () => {
    const s = await openConfirm()
    await pick(s, 0)
    t.platform.http.script('unifiedorderCheckApp', REFUSED)
    await s.toAppoint()
    expect(toasts()).toEqual(['查询失败，请重试。'])
    expect(path()).toBe('pages/check/checkConfirm')
    expect(s.data.family).toMatchObject({ name: '张伟' })
  })

  // One handler does both: each call of openDetail flips the flag.
  it('opens and closes the instructions', async () => {
    const s = await openConfirm()
    expect(s.data.openDetailFlag).toBe(false)
    s.openDetail()
    expect(s.data.openDetailFlag).toBe(true)
    s.openDetail()
    expect(s.data.openDetailFlag).toBe(false)
  })
})

describe('examination booking against the demo data', () => {
  // Nothing is scripted in this test, so each screen has to work with what the one before it
  // passed on and the server has to accept the order.
  it('books 北京京华医院’s ultrasound at ¥50 through the four screens; the order waits at ¥50', async () => {
    const items = await t.open<CheckItemScreen>('/pages/check/checkItem')
    // The price is enough to find the offer, as the three offers of the first item cost 99, 50 and
    // 60.
    items.goToCheckDate(items.data.hospitalList.find((offer) => offer.price === 50)!)
    await t.settle()
    const dates = t.current<CheckDate>()
    // Needs at least one date with room in the demo data; findIndex gives -1 when all are full.
    const free = dates.data.dateList.findIndex((date) => !isFull(date))
    dates.selectedDate(free)
    dates.toAppoint()
    await t.settle()
    const confirm = t.current<CheckConfirm>()
    await pick(confirm, 0)
    const opened = recordOpened(t.app)
    await confirm.toAppoint()
    await t.settle()
    expect(path()).toBe('pages/order/orderDetail')
    // Reads the order back from the server by the id at the end of the opened path: "…?orderId=C1"
    // gives "C1". This shows what was stored, not only what was sent.
    const reply = await t.app.net.call('getOrderById', [['id', opened[0].split('orderId=')[1]]])
    expect(reply?.data).toMatchObject({
      type: '4',
      state: '待支付',
      payPrice: 50,
      business: {
        checkPatientName: '张伟',
        hospital: { name: '北京京华医院' },
        item: { name: '超声' },
        checkDate: dates.data.dateList[free].checkDate,
      },
    })
  })
})

describe('the examination result screen', () => {
  it('"查看详情" opens a new copy of itself; "返回首页" goes to the home tab', async () => {
    const s = await t.open<CheckPayResult>('/pages/check/checkPayResult')
    s.toDetail()
    await t.settle()
    // Two equal entries at the top show that the screen was opened anew above itself and did not
    // replace itself.
    expect(stack().slice(-2)).toEqual(['pages/check/checkPayResult', 'pages/check/checkPayResult'])
    t.current<CheckPayResult>().toHome()
    await t.settle()
    // Going to the home tab clears the stack, so both copies are gone.
    expect(stack()).toEqual(['pages/home/home'])
  })
})
