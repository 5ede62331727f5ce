// "订单详情" of a registration, an examination, a remote consultation or an operation: everything booked
// in it, the payment block while it awaits payment, and for an operation the withdrawal, the expert
// service agreement and the patient's handwritten signature, which must be given before paying.
// The order is read again each time the screen comes into view (a return from the payment app or the
// result screen shows what the server now says), after a withdrawal, and now and then while an
// application waits for the staff's arrangement.

import type { Query } from '../../app/query'
import { Screen } from '../../app/screen'
import { checkInKey } from '../../app/storageKeys'
import { json } from '../../net/exchange'
import { ORDER_STATE, type Order, sameId } from '../../net/records'
import { recordOf, recordRowsOf } from '../../net/replyData'
import { visitOf } from '../../net/visit'
import { saveToCalendar } from '../common/addToCalendar'
import { LONG_PRESS_ACTIONS } from '../common/imageList'
import { initialPaymentData, PAY_FAILED, type PayingScreenData, PaymentBlock } from '../common/payment'
import { businessOf, type OperationBusiness, picturesOf } from './orderFields'
import {
  CANCEL_TITLE,
  CANCELLED_TITLE,
  CHANGE_FAILED,
  type ChangeableOrder,
  cancelAsk,
  cancelledText,
  changeState,
  freePlaces,
  type KeptCheckIn,
  keptCheckIn,
  MOVE_TITLE,
  MOVED,
  moveAsk,
  NO_OTHER_PLACE,
  PICK_PLACE,
  placesQuery,
} from './visitChange'
import { visitPlaceOf } from './visitPlace'

export const LOAD_FAILED = '查询失败，请重试。'
export const CANCEL_FAILED = '取消失败，请重试。'
export const CANCEL_ASK = '确定取消该手术申请吗？'
export const SIGN_FIRST = '请您先签名'
export const WRITE_NAME = '/pages/operation/writeName'
export const PAY_RESULT = '/pages/register/regPayResult'
/** How often an application waiting for its arrangement is read again. */
export const ARRANGEMENT_POLL_MS = 10_000

export interface OrderDetailData extends PayingScreenData {
  order: ChangeableOrder
  orderId: string
  /** The agreement sheet is open. */
  xieyiOpen: boolean
  /** The check-in code kept on the phone, shown while the order cannot be read. */
  keptCheckIn: KeptCheckIn | null
  /** The sheet shows "同意并缴费" and "关闭"; without them it is for reading and signing only. */
  viewXieyiState: boolean
}

export default class OrderDetail extends Screen<OrderDetailData> {
  data: OrderDetailData = {
    ...initialPaymentData(),
    order: { business: { autographImg: '', serviceAgreement: '' } },
    orderId: '',
    xieyiOpen: false,
    keptCheckIn: null,
    viewXieyiState: true,
  }
  readonly payment = new PaymentBlock(this, {
    countdown: 'orderDetail',
    result: (orderId) => `${PAY_RESULT}?orderId=${orderId}`,
  })
  /** A withdrawal or a signed payment under way takes no second tap. */
  private busy = false
  private stopFollowing: (() => void) | null = null

  constructor() {
    super()
    this.receivePick('writeName', (pick) => this.takeSignature(pick.img))
  }

  onLoad(query: Query) {
    this.setData({ orderId: query.get('orderId') ?? '' })
    void this.payment.loadProviders()
  }

  onShow() {
    return this.getOrder()
  }

  /** `quiet`: a read the patient did not ask for, which shows no indicator and no refusal. */
  async getOrder(quiet = false) {
    const reply = await this.send(
      'getOrderById',
      [['id', this.data.orderId]],
      quiet ? {} : { loading: true, fail: LOAD_FAILED },
    )
    if (!reply) {
      if (!quiet && !this.isClosed) await this.showKeptCheckIn()
      return
    }
    if (this.isClosed) return
    const order = recordOf<ChangeableOrder>(reply)
    void this.keepCheckIn(order)
    if (sameId(order.type, '5') || sameId(order.type, '6')) {
      const business = businessOf<OperationBusiness>(order)
      // A signature drawn but not yet sent stays on the screen across a read, until paying sends it.
      const autographImg = business.autographImg || this.business.autographImg || ''
      order.business = {
        ...business,
        img: picturesOf(business),
        ...(sameId(order.type, '6') ? { autographImg } : {}),
      }
    }
    this.setData({ order })
    this.payment.follow(order)
    this.followArrangement(order)
  }

  /** The check-in code kept on the phone while the order is paid, and forgotten once it no longer is. */
  private async keepCheckIn(order: ChangeableOrder) {
    const patientId = this.app.globalData.userId
    if (!patientId) return
    const key = checkInKey(patientId, this.data.orderId)
    const code = typeof order.checkInCode === 'string' ? order.checkInCode : ''
    if (code === '') return this.app.platform.storage.remove(key)
    const visit = visitOf(order)
    const when = visit ? `${visit.date} ${visit.timeText} ${visit.place}`.trim() : ''
    await this.app.platform.storage.set(key, JSON.stringify({ code, visit: when }))
  }

  /** Without the order (no network), the check-in code shown before is shown from the phone. */
  private async showKeptCheckIn() {
    const patientId = this.app.globalData.userId
    if (!patientId || this.data.order.id !== undefined) return
    const kept = await this.app.platform.storage.get(checkInKey(patientId, this.data.orderId))
    const record = keptCheckIn(kept)
    if (record && !this.isClosed) this.setData({ keptCheckIn: record })
  }

  /**
   * An application the staff have not arranged yet is read again now and then while it is in view, so
   * that the arrangement shows without leaving the screen; once arranged, the reads stop.
   */
  private followArrangement(order: Order) {
    const waiting =
      (sameId(order.type, '5') || sameId(order.type, '6')) &&
      sameId(this.business.state, '0') &&
      order.state !== ORDER_STATE.cancelled
    if (!waiting) {
      this.stopFollowing?.()
      this.stopFollowing = null
    } else if (!this.stopFollowing) {
      this.stopFollowing = this.every(ARRANGEMENT_POLL_MS, () => {
        if (this.app.nav.current?.screen === this) void this.getOrder(true)
      })
    }
  }

  get business(): OperationBusiness {
    return businessOf<OperationBusiness>(this.data.order)
  }

  /** "取消": an operation not arranged yet is withdrawn once the patient confirms it; one tap beside "去支付" is easily made. */
  async cancelOperation() {
    await this.once(async () => {
      const confirmed = await this.ui.modal({
        content: CANCEL_ASK,
        confirmText: '确定',
        cancelText: '再想想',
      })
      if (!confirmed || this.isClosed) return
      const reply = await this.send('cancelOperation', [['id', this.data.order.id]], { fail: CANCEL_FAILED })
      if (!reply) return
      this.payment.stopCountdown()
      await this.getOrder()
    })
  }

  /** "退号": a paid visit given up before its cut-off, once the patient confirms what happens. */
  async cancelVisit() {
    await this.once(async () => {
      const { order } = this.data
      if (changeState(order) !== 'open') return
      const confirmed = await this.ui.modal({
        title: CANCEL_TITLE,
        content: cancelAsk(order.payPrice),
        confirmText: '确定退号',
        cancelText: '再想想',
      })
      if (!confirmed || this.isClosed) return
      const reply = await this.send('cancelBookingApp', [['id', order.id]], {
        loading: true,
        fail: CHANGE_FAILED,
      })
      if (!reply || this.isClosed) return
      const done = recordOf<{ amount?: unknown; arrives?: unknown }>(reply)
      await this.getOrder()
      await this.ui.modal({
        title: CANCELLED_TITLE,
        content: cancelledText(done.amount, done.arrives),
        showCancel: false,
      })
    })
  }

  /**
   * "改约": the free places of the same doctor (or examination offer), one picked and confirmed, then
   * moved to in one step without paying again. A place taken meanwhile is refused with the reason, and
   * the booking stays where it was.
   */
  async moveVisit() {
    await this.once(async () => {
      const { order } = this.data
      const query = placesQuery(order)
      if (changeState(order) !== 'open' || !query) return
      const verb =
        query.verb === 'reg' ? 'getAllDoctorRegSchedulingListApp' : 'getAllCheckItemHospitalSchedulingListApp'
      const reply = await this.send(verb, query.params, { loading: true, fail: LOAD_FAILED })
      if (!reply || this.isClosed) return
      const places = freePlaces(order, recordRowsOf(reply))
      if (places.length === 0) return this.ui.toast(NO_OTHER_PLACE)
      const index = await this.ui.actionSheet({ title: PICK_PLACE, items: places.map((place) => place.when) })
      const place = index === null ? undefined : places[index]
      if (!place || this.isClosed) return
      const confirmed = await this.ui.modal({
        title: MOVE_TITLE,
        content: moveAsk(place.when),
        confirmText: '确定改约',
        cancelText: '再想想',
      })
      if (!confirmed || this.isClosed) return
      const moved = await this.send(
        'changeBookingApp',
        [
          ['id', order.id],
          ['schedulingId', place.id],
        ],
        { loading: true, fail: CHANGE_FAILED },
      )
      if (moved) this.ui.toast(MOVED, { icon: 'success' })
      await this.getOrder()
    })
  }

  /** "导航": the map at the hospital of the visit, where its position is known. */
  navigate() {
    const place = visitPlaceOf(this.data.order)
    if (!place?.position) return
    this.app.platform.device.openMap({ ...place.position, name: place.hospital, address: place.address })
  }

  selectedPayMothed(type: string) {
    this.payment.select(type)
  }

  /** "去支付": an operation is paid from its agreement sheet, everything else at once. */
  toPay() {
    if (sameId(this.data.order.type, '6')) return this.toPaySelect()
    return this.toPayApp()
  }

  toPayApp() {
    return this.payment.pay()
  }

  toPaySelect() {
    this.setData({ xieyiOpen: true, viewXieyiState: true })
  }

  /** "点击查看": the agreement to read and sign, without paying from it. */
  viewXieyi() {
    this.setData({ xieyiOpen: true, viewXieyiState: false })
  }

  closeXieyi() {
    this.setData({ xieyiOpen: false })
  }

  /** "点击签名": the pad hands back the uploaded signature, which stays on this screen until paying. */
  writeName() {
    void this.nav.open(WRITE_NAME)
  }

  private takeSignature(img: unknown) {
    if (typeof img !== 'string') return
    const { order } = this.data
    this.setData({ order: { ...order, business: { ...businessOf(order), autographImg: img } } })
  }

  /** "同意并缴费": the signature is saved with the operation, then the order is paid. */
  async agreePay() {
    const { id, autographImg } = this.business
    if (!autographImg) return this.ui.toast(SIGN_FIRST, { icon: 'error' })
    await this.once(async () => {
      const reply = await this.send(
        'saveAppointmentOperationQianming',
        [['jsonStr', json({ id, img: autographImg })]],
        {
          fail: PAY_FAILED,
        },
      )
      if (reply) await this.payment.pay()
    })
  }

  addToCalendar() {
    saveToCalendar(this, this.data.order)
  }

  preview(index: number) {
    this.app.platform.device.previewImages({
      urls: picturesOf(this.business),
      current: index,
      longPressActions: LONG_PRESS_ACTIONS,
    })
  }

  private async once(run: () => Promise<void>): Promise<void> {
    if (this.busy) return
    this.busy = true
    try {
      await run()
    } finally {
      this.busy = false
    }
  }
}
