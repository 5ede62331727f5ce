// Records the server sends and receives, as several screens share them. Field names are the server's.
// Ids and codes may arrive as numbers or texts; compare them with sameId / sameCode.

export type Id = string | number
export type Code = string | number
export type Money = string | number

export interface Patient {
  id?: Id
  name?: string
  /** Only a server that sends passwords fills it; the reference server never does. */
  password?: string
  sex?: string
  idCard?: string
  phoneNumber?: string
  isUse?: Code
  province?: string
  city?: string
  district?: string
  headimg?: string
  nickname?: string
  openid?: string
  openidWx?: string
  unionid?: string
  /** Added by the client where the patient is listed among family members; never sent back. */
  age?: number
  patientId?: Id
}

export interface Family {
  id?: Id
  name?: string
  idCard?: string
  sex?: string
  phoneNumber?: string
  patientId?: Id
  age?: number
}

/** The person a booking or consultation is for: a Family record or the patient's own record. */
export type Person = Family & Patient

interface DoctorBase {
  id?: Id
  name?: string
  headimg?: string
  hospitalId?: Id
  expertType?: Code
  goodat?: string
  introduction?: string
  regPrice?: Money
  /** The first day (YYYY-MM-DD) with a place free, "" for none: doctor lists only. */
  nextFreeDay?: string
  askTextIs?: Code
  askPhoneIs?: Code
  askTextPrice?: Money
  askPhonePrice?: Money
}

/** Lists, doctor home, registration orders: title, hospital and dept are display texts. */
export interface Doctor extends DoctorBase {
  title?: string
  hospital?: string
  dept?: string
}

/** Inside consultation orders: title, hospital and dept are records with a name. */
export interface NestedDoctor extends DoctorBase {
  title?: { name?: string }
  hospital?: { name?: string }
  dept?: { name?: string }
}

export type OrderType = '1' | '2' | '3' | '4' | '5' | '6'

export const ORDER_TYPE_NAMES: Record<OrderType, string> = {
  '1': '预约挂号',
  '2': '专家图文问诊',
  '3': '专家电话问诊',
  '4': '预约检查',
  '5': '远程会诊',
  '6': '预约手术',
}

export const ORDER_STATE = {
  awaitingPayment: '待支付',
  paid: '已付款',
  completed: '已完成',
  cancelled: '已取消',
} as const

export interface Order {
  id?: Id
  type?: Code
  state?: string
  createDate?: string
  /** When the payment window opened ("" while it has not: an operation not arranged yet). */
  payStartDate?: string
  nowTime?: string
  payPrice?: Money
  payMethod?: string
  payTimeEnd?: string
  num?: number
  business?: Record<string, unknown>
}

/** State of an operation application the platform has not arranged yet. */
const APPLIED = '0'

/**
 * An operation application that awaits the platform's arrangement: nothing can be paid for it yet,
 * and its time to pay starts only at the arrangement, so it shows "等待安排" instead of "待支付".
 */
export function awaitsArrangement(order: Order): boolean {
  const business = order.business
  return (
    sameId(order.type, '6') &&
    order.state === ORDER_STATE.awaitingPayment &&
    typeof business === 'object' &&
    business !== null &&
    sameId(business.state as Id | undefined, APPLIED)
  )
}

/** The state an order shows: "等待安排" for an application not arranged yet, else the server's own. */
export function shownState(order: Order): string | undefined {
  return awaitsArrangement(order) ? '等待安排' : order.state
}

export interface AskContents {
  id: Id | null
  businessId: Id
  userType: Code
  userId: Id | null
  contentType: Code
  content: string
  imgUrl: string
  userInfo?: { name?: string; headimg?: string }
  recallState: Code
  readState: Code
  createDate: string
  doctor?: Doctor
}

export interface AppSet {
  customPhone?: string
  testIos?: Code
  testState?: Code
  companyName?: string
  totalPrice?: Money
  consultationPrice?: Money
}

/** Text form of an id or code; absent values become "". */
export function idText(value: Id | null | undefined): string {
  return value == null ? '' : String(value)
}

/** Ids and codes are compared as text: 5 and "5" are the same. */
export function sameId(a: Id | null | undefined, b: Id | null | undefined): boolean {
  return a != null && b != null && String(a) === String(b)
}

/**
 * A text field as text, whatever the server sent: a number as its decimal text, anything else that is
 * not text (null, a record, a list) as "", so a screen can cut, split or measure it safely.
 */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  return typeof value === 'number' ? String(value) : ''
}
