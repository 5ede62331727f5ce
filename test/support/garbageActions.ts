// What a patient does on a screen that sends something: the handlers of saves, sign-ins, bookings,
// payments, chats and uploads, each with the taps that reach its screen and a form it accepts. The
// screen table names each row's actions; the garbage test answers every operation an action sends with
// every kind of bad reply, and checks that nothing typed is lost.
//
// Adding an action is one entry in a row's list:
//   action<FamilyAdd>({ name: 'toAppoint', sends: ['saveFamily'], fill: fillMember, run: (s) => s.toAppoint() })
// `reach` taps from the row's screen to the one the handler is on; `fill` types and picks there, through
// the handlers a view calls; `run` is the tap under test.

import type { AppContext } from '../../src/app/context'
import type { Screen } from '../../src/app/screen'
import { checkVersion, pollUnread } from '../../src/app/startup'
import type { VerbId } from '../../src/net/catalogue'
import type { Order } from '../../src/net/records'
import type Ask from '../../src/pages/ask/ask'
import type AskDoctor from '../../src/pages/ask/askDoctor/askDoctor'
import type AskEvaluate from '../../src/pages/ask/askDoctor/askEvaluate'
import type AskPhoneDetail from '../../src/pages/ask/askDoctor/askPhoneDetail'
import type AskRecord from '../../src/pages/ask/askDoctor/askRecord'
import type AskTextDetail from '../../src/pages/ask/askDoctor/askTextDetail'
import type AskFree from '../../src/pages/ask/askFree/askFree'
import type CheckConfirm from '../../src/pages/check/checkConfirm'
import type CheckItemScreen from '../../src/pages/check/checkItem'
import type { ChatScreen } from '../../src/pages/common/chat/chatScreen'
import { ENDED, OPEN } from '../../src/pages/common/chat/variants'
import type Consultation from '../../src/pages/consultation/consultation'
import type FamilyAdd from '../../src/pages/family/familyAdd'
import type ForgetPassword from '../../src/pages/forgetPassword/forgetPassword'
import type HealthRecords from '../../src/pages/healthRecord/healthRecords'
import type HealthReport from '../../src/pages/healthRecord/healthReport'
import type { RecordEditor } from '../../src/pages/healthRecord/recordEditor'
import type Home from '../../src/pages/home/home'
import type InvoiceScreen from '../../src/pages/invoice/invoice'
import type OpenerInvoice from '../../src/pages/invoice/openerInvoice'
import type Message from '../../src/pages/message/message'
import type InvoiceHeaderAdd from '../../src/pages/mine/invoiceHeader/invoiceHeaderAdd'
import type MyDoctor from '../../src/pages/mine/myDoctor'
import type PatientInfo from '../../src/pages/mine/patientInfo'
import type EditPassword from '../../src/pages/mine/set/editPassword'
import type SetScreen from '../../src/pages/mine/set/set'
import type MyAsk from '../../src/pages/myAsk/myAsk'
import { businessOf } from '../../src/pages/myAsk/myAsk'
import type Operation from '../../src/pages/operation/operation'
import type WriteName from '../../src/pages/operation/writeName'
import type OrderDetail from '../../src/pages/order/orderDetail'
import type OrderList from '../../src/pages/order/orderList'
import type HospitalList from '../../src/pages/register/hospitalList'
import type RegConfirm from '../../src/pages/register/regConfirm'
import type UserLogin from '../../src/pages/userLogin/userLogin'
import type UserRegister from '../../src/pages/userRegister/userRegister'
import type WxSqUserRegister from '../../src/pages/wxSqUserRegister/wxSqUserRegister'
import type WxUserRegister from '../../src/pages/wxUserRegister/wxUserRegister'
import { TEST_ORIGIN } from './app'
import { pngPicture, signaturePicture } from './pictures'
import type { TestPlatform } from './platform'
import type { TestHttp } from './server'
import { lastCode } from './sms'

/** What an action may use besides its screen: the app, the test phone, and a few common taps. */
export interface ActionDriver {
  app: AppContext
  platform: TestPlatform
  /** The transport to the server that no bad reply touches (the sandbox's phone release). */
  real: TestHttp
  /** The screen in view. */
  screen<S extends Screen>(): S
  settle(): Promise<void>
  /** Lets the phone's clock run this long (the screens' timers with it), then waits until quiet. */
  wait(ms: number): Promise<void>
  /** Taps the person row (`open`) and, in the family list that opens, the mark of row `index`. */
  pickFamily(open: () => void, index?: number): Promise<void>
}

export interface ScreenAction {
  /** The handler, as the test names it. */
  name: string
  /** What the handler sends, in order; each in turn gets the bad replies while the others pass. */
  sends: readonly VerbId[]
  /** From the row's screen to the screen the handler is on, by the handlers the patient's taps call. */
  reach?(t: ActionDriver): Promise<void>
  /** What the patient types and picks on that screen: a form the handler accepts. */
  fill?(s: Screen, t: ActionDriver): unknown
  /**
   * What the patient typed or picked, which every reply leaves as it was while the screen stays in view
   * (a reply with the record's fields spoiled may show them as the server sent them); by default every
   * field of the screen data that `fill` changed.
   */
  kept?(s: Screen): unknown
  /**
   * What was typed is kept only until the server says it saved it: from then on the screen shows what
   * the server has (a chat's next poll), even when a reply said "saved" and nothing was.
   */
  keptUntilSaved?: boolean
  /** What the screen showed, which a reply that is no reply, or a refusal, leaves as it was. */
  shown?(s: Screen): unknown
  /** The tap under test. */
  run(s: Screen, t: ActionDriver): unknown
  /** The tap opens another screen whatever the reply: that screen is to be read, no form is left. */
  opens?: boolean
  /** A refusal is an answer that leads on (no patient has this WeChat identity: the registration). */
  refusalLeadsOn?: boolean
  /** A pull-down refresh: its animation must end with every reply. */
  refresh?: boolean
}

interface TypedAction<S extends Screen> {
  name: string
  sends: readonly VerbId[]
  reach?(t: ActionDriver): Promise<void>
  fill?(s: S, t: ActionDriver): unknown
  kept?(s: S): unknown
  keptUntilSaved?: boolean
  shown?(s: S): unknown
  run(s: S, t: ActionDriver): unknown
  opens?: boolean
  refusalLeadsOn?: boolean
  refresh?: boolean
}

/** An action on a screen of a known controller class. */
export function action<S extends Screen>(spec: TypedAction<S>): ScreenAction {
  return spec as unknown as ScreenAction
}

const DEMO_PHONE = '13800138000'
const DEMO_PASSWORD = 'demo1234'
/** A number nobody registered. */
const NEW_PHONE = '13900139001'
const NEW_ID_CARD = '110101199003071238'
const DESCRIPTION = '右膝上下楼梯时疼痛两周，蹲下后起身困难。'

// ——— accounts ———

export const USER_LOGIN_ACTIONS = [
  action<UserLogin>({
    name: 'login',
    sends: ['patientLogin'],
    fill(s) {
      if (!s.data.tongyiFlag) s.toggleTongyi()
      s.nameInput(DEMO_PHONE)
      s.passwordInput(DEMO_PASSWORD)
    },
    run: (s) => s.login(),
  }),
  action<UserLogin>({
    name: 'wxLogin',
    sends: ['getUserInfoByUnionidWx'],
    async fill(s, t) {
      if (!s.data.tongyiFlag) s.toggleTongyi()
      t.platform.wechat.loginResult = { code: await t.platform.wechat.authorize('oUnion-demo-zhangwei') }
    },
    run: (s) => s.wxLogin(),
    refusalLeadsOn: true,
  }),
]

/** Step 0 of the registration and the reset: the number, a code asked for and typed. */
async function provePhone(s: UserRegister | ForgetPassword, t: ActionDriver, phone: string) {
  s.phoneInput(phone)
  await s.getYzm()
  await t.settle()
  s.yzmInput(await lastCode(t.real, TEST_ORIGIN, phone))
  s.nextFun()
}

export const USER_REGISTER_ACTIONS = [
  action<UserRegister>({
    name: 'getYzm',
    sends: ['isPatientPhoneNumber', 'SendSms'],
    fill: (s) => s.phoneInput(NEW_PHONE),
    run: (s) => s.getYzm(),
  }),
  action<UserRegister>({
    name: 'regUser',
    sends: ['savePatient'],
    async fill(s, t) {
      await provePhone(s, t, NEW_PHONE)
      s.nameInput('刘洋')
      s.idCardInput(NEW_ID_CARD)
      s.passwordInput('liu12345')
      s.qrpasswordInput('liu12345')
    },
    run: (s) => s.regUser(),
  }),
]

export const FORGET_PASSWORD_ACTIONS = [
  action<ForgetPassword>({
    name: 'getYzm',
    sends: ['SendSms'],
    fill: (s) => s.phoneInput(DEMO_PHONE),
    run: (s) => s.getYzm(),
  }),
  action<ForgetPassword>({
    name: 'editPwd',
    sends: ['editPatientPsw'],
    async fill(s, t) {
      await provePhone(s, t, DEMO_PHONE)
      s.passwordInput('demo5678')
      s.qrpasswordInput('demo5678')
    },
    run: (s) => s.editPwd(),
  }),
]

export const WX_SQ_REGISTER_ACTIONS = [
  action<WxSqUserRegister>({
    name: 'regUser',
    sends: ['savePatientWx'],
    fill(s) {
      s.nameInput('露西')
      s.idCardInput('110101199003071228')
    },
    run: (s) => s.regUser(),
  }),
]

/** Stages 1 and 2: the profile, then the number WeChat releases for a WeChat user with no patient. */
async function releasePhone(s: WxUserRegister, t: ActionDriver) {
  t.platform.wechat.profileResult = { nickName: '陈静', avatarUrl: 'http://app.test/a.png', gender: 0 }
  await s.getUserInfo()
  const response = await t.real.request({
    method: 'POST',
    url: 'http://app.test/sandbox/wechat/phone-release',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ unionid: 'oUnion-demo-chenjing' }),
  })
  t.platform.wechat.phoneResult = JSON.parse(response.text)
}

export const WX_USER_REGISTER_ACTIONS = [
  action<WxUserRegister>({
    name: 'getPhoneNumber',
    sends: ['getPhoneNumber', 'isPatientPhoneNumber'],
    fill: releasePhone,
    // The number itself is what the reply brings.
    kept: (s) => ({ nickname: s.data.bean.nickname, headimg: s.data.bean.headimg }),
    run: (s) => s.getPhoneNumber(),
  }),
  action<WxUserRegister>({
    name: 'regUser',
    sends: ['savePatient'],
    async fill(s, t) {
      await releasePhone(s, t)
      await s.getPhoneNumber()
      await t.settle()
      s.nameInput('陈静')
      s.idCardInput('510104199208084567')
      s.passwordInput('chen1234')
      s.qrpasswordInput('chen1234')
    },
    run: (s) => s.regUser(),
  }),
]

export const EDIT_PASSWORD_ACTIONS = [
  action<EditPassword>({
    name: 'toAppoint',
    sends: ['patientLogin', 'savePatient'],
    fill(s) {
      s.input('oldPsw', DEMO_PASSWORD)
      s.input('newPsw', 'demo5678')
      s.input('newPswQr', 'demo5678')
    },
    run: (s) => s.toAppoint(),
  }),
]

export const SET_ACTIONS = [
  action<SetScreen>({
    name: 'zhuxiao',
    sends: ['getPatientById'],
    run: (s) => s.zhuxiao(),
  }),
  action<SetScreen>({
    name: 'confirmZhuxiao',
    sends: ['cancelPatient'],
    async fill(s, t) {
      await s.zhuxiao()
      s.zhuxiaoPwdInput(DEMO_PASSWORD)
      await s.getYzm()
      await t.settle()
      s.yzmInput(await lastCode(t.real, TEST_ORIGIN, DEMO_PHONE))
    },
    run: (s) => s.confirmZhuxiao(),
  }),
]

export const PATIENT_INFO_ACTIONS = [
  action<PatientInfo>({
    name: 'toAppoint',
    sends: ['savePatientEdit'],
    fill(s) {
      s.fieldInput('name', '张伟伟')
      s.fieldInput('city', '杭州市')
    },
    run: (s) => s.toAppoint(),
  }),
  action<PatientInfo>({
    name: 'editHeadimg',
    sends: ['wxUploadImg'],
    fill: (_s, t) => t.platform.device.picks.push([pngPicture()]),
    run: (s) => s.editHeadimg(),
  }),
]

// ——— family and health record ———

async function fillMember(s: FamilyAdd, t: ActionDriver) {
  s.input('name', '赵磊')
  s.input('idCard', NEW_ID_CARD)
  s.input('phoneNumber', '13700000009')
  await s.getYzm()
  await t.settle()
  s.yzmInput(await lastCode(t.real, TEST_ORIGIN, '13700000009'))
}

export const FAMILY_ADD_ACTIONS = [
  action<FamilyAdd>({
    name: 'getYzm',
    sends: ['SendSms'],
    fill: (s) => s.input('phoneNumber', '13700000009'),
    run: (s) => s.getYzm(),
  }),
  action<FamilyAdd>({
    name: 'toAppoint',
    sends: ['saveFamily'],
    fill: fillMember,
    run: (s) => s.toAppoint(),
  }),
]

const writeRecord = (s: RecordEditor) => {
  s.input('allergyHistory', '青霉素过敏')
  s.input('pastHistory', '2019 年右膝半月板手术')
}

export const HEALTH_RECORDS_ACTIONS = [
  action<HealthRecords>({
    name: 'toSave',
    sends: ['saveHealthRecord'],
    fill: writeRecord,
    run: (s) => s.toSave(),
  }),
  action<HealthRecords>({
    name: 'addImg',
    sends: ['wxUploadImg'],
    fill: (_s, t) => t.platform.device.picks.push([pngPicture()]),
    run: (s) => s.addImg(),
  }),
]

export const HEALTH_RECORD_ACTIONS = [
  action<RecordEditor>({
    name: 'toSave',
    sends: ['saveHealthRecord'],
    fill: writeRecord,
    run: (s) => s.toSave(),
  }),
]

export const PICTURES_ACTIONS = [
  action<HealthReport>({
    name: 'imageList.pick',
    sends: ['wxUploadImg'],
    fill: (_s, t) => t.platform.device.picks.push([pngPicture()]),
    run: (s) => s.imageList.pick(),
  }),
]

// ——— invoices ———

export const OPENER_INVOICE_ACTIONS = [
  action<OpenerInvoice>({
    name: 'save',
    sends: ['saveInvoice'],
    fill(s) {
      s.input('header', '北京塔尔沃示范科技有限公司')
      s.input('dutyParagraph', '91110101MA01ABCD2X')
      s.input('email', 'finance@example.com')
    },
    run: (s) => s.save(),
  }),
]

export const INVOICE_HEADER_ADD_ACTIONS = [
  action<InvoiceHeaderAdd>({
    name: 'save',
    sends: ['saveInvoiceHeader'],
    fill(s) {
      s.input('header', '杭州示范贸易有限公司')
      s.input('dutyParagraph', '91330100MA27XYZ12Q')
      s.switchChange(true)
    },
    run: (s) => s.save(),
  }),
]

export const INVOICE_HEADER_EDIT_ACTIONS = [
  action<InvoiceHeaderAdd>({
    name: 'save',
    sends: ['saveInvoiceHeader'],
    fill: (s) => s.input('email', 'tax@example.com'),
    run: (s) => s.save(),
  }),
  action<InvoiceHeaderAdd>({
    name: 'delInvoiceHeader',
    sends: ['delInvoiceHeaderById'],
    run: (s) => s.delInvoiceHeader(),
  }),
]

export const INVOICE_ACTIONS = [
  action<InvoiceScreen>({
    name: 'onPullDownRefresh',
    sends: ['getNoInvoiceOrderList', 'getOpenerInvoiceList'],
    shown: (s) => ({ orders: s.data.orderList, invoices: s.data.invoiceList }),
    run: (s) => s.onPullDownRefresh(),
    refresh: true,
  }),
]

// ——— bookings ———

export const REG_CONFIRM_ACTIONS = [
  action<RegConfirm>({
    name: 'toAppoint',
    sends: ['unifiedorderRegApp'],
    fill: (s, t) => t.pickFamily(() => s.patientChange()),
    run: (s) => s.toAppoint(),
  }),
]

export const CHECK_CONFIRM_ACTIONS = [
  action<CheckConfirm>({
    name: 'toAppoint',
    sends: ['unifiedorderCheckApp'],
    fill: (s, t) => t.pickFamily(() => s.patientChange()),
    run: (s) => s.toAppoint(),
  }),
]

export const CHECK_ITEM_ACTIONS = [
  action<CheckItemScreen>({
    name: 'typeChange',
    sends: ['getAllCheckItemHospital'],
    shown: (s) => s.data.hospitalList,
    run: (s) => s.typeChange(1),
  }),
]

/** The form of the remote consultation and the operation application: a person and the description. */
async function fillCase(s: Consultation | Operation, t: ActionDriver) {
  await t.pickFamily(() => s.patientChange())
  s.input(DESCRIPTION)
}

const pickPicture = {
  name: 'addImg',
  sends: ['wxUploadImg'],
  fill: (_s: Screen, t: ActionDriver) => t.platform.device.picks.push([pngPicture()]),
} as const

export const CONSULTATION_ACTIONS = [
  action<Consultation>({
    name: 'toAppoint',
    sends: ['unifiedorderConsultationApp'],
    fill: fillCase,
    run: (s) => s.toAppoint(),
  }),
  action<Consultation>({ ...pickPicture, run: (s) => s.addImg() }),
]

export const OPERATION_ACTIONS = [
  action<Operation>({
    name: 'toAppoint',
    sends: ['unifiedorderOperationApp'],
    fill: fillCase,
    run: (s) => s.toAppoint(),
  }),
  action<Operation>({ ...pickPicture, run: (s) => s.addImg() }),
]

export const MY_DOCTOR_ACTIONS = [
  action<MyDoctor>({
    name: 'toAdd',
    sends: ['savePatientVsDoctor'],
    fill: (_s, t) => {
      t.platform.device.scans = ['typeId=2&id=5']
    },
    shown: (s) => s.data.doctorList,
    run: (s) => s.toAdd(),
  }),
]

export const HOSPITAL_LIST_ACTIONS = [
  action<HospitalList>({
    name: 'loadList',
    sends: ['getAllHospital'],
    shown: (s) => s.data.list,
    run: (s) => s.loadList(),
  }),
  action<HospitalList>({
    name: 'onPullDownRefresh',
    sends: ['getAllHospital'],
    shown: (s) => s.data.list,
    run: (s) => s.onPullDownRefresh(),
    refresh: true,
  }),
]

export const HOME_ACTIONS = [
  action<Home>({
    name: 'onPullDownRefresh',
    sends: ['getAllDoctor'],
    run: (s) => s.onPullDownRefresh(),
    refresh: true,
  }),
]

export const MESSAGE_ACTIONS = [
  action<Message>({
    name: 'onPullDownRefresh',
    sends: ['getAllAppMessageAndSet'],
    shown: (s) => s.data.noticeList,
    run: (s) => s.onPullDownRefresh(),
    refresh: true,
  }),
]

// ——— orders and payment ———

/** An operation application not arranged yet, opened from the operations of the order list. */
async function appliedOperation(t: ActionDriver) {
  const list = t.screen<OrderList>()
  list.toDetail({ id: 'S20240001' })
  await t.settle()
}

export const ORDER_LIST_OPERATIONS_ACTIONS = [
  action<OrderDetail>({
    name: 'cancelOperation',
    sends: ['cancelOperation'],
    reach: appliedOperation,
    run: (s) => s.cancelOperation(),
  }),
]

/** 退号 and 改约 of a paid registration, each confirmed; the move to the first free place the sheet lists. */
export const ORDER_PAID_VISIT_ACTIONS = [
  action<OrderDetail>({ name: 'cancelVisit', sends: ['cancelBookingApp'], run: (s) => s.cancelVisit() }),
  action<OrderDetail>({
    name: 'moveVisit',
    sends: ['getAllDoctorRegSchedulingListApp', 'changeBookingApp'],
    fill: (_s, t) => t.platform.ui.sheetAnswers.push(0),
    run: (s) => s.moveVisit(),
  }),
]

export const ORDER_AWAITING_PAYMENT_ACTIONS = [
  action<OrderDetail>({ name: 'toPay', sends: ['toPay'], run: (s) => s.toPay() }),
]

/** "去支付" on the arranged operation, then "点击签名": the pad, laid out, with a stroke on it. */
async function signaturePad(s: OrderDetail, t: ActionDriver): Promise<WriteName> {
  s.toPaySelect()
  s.writeName()
  await t.settle()
  const pad = t.screen<WriteName>()
  pad.onReady()
  // The drawing as the phone's canvas exports it: a real PNG with writing on it, which the server
  // checks by content.
  const surface = t.platform.drawing.surfaces.get(pad.data.canvasName)
  if (surface) surface.png = signaturePicture()
  pad.uploadScaleStart({ x: 20, y: 40, time: 0 })
  pad.uploadScaleMove({ x: 60, y: 90, time: 16 })
  pad.uploadScaleMove({ x: 110, y: 120, time: 32 })
  pad.uploadScaleEnd({ x: 110, y: 120, time: 48 })
  return pad
}

export const ORDER_AGREEMENT_ACTIONS = [
  action<WriteName>({
    name: 'writeName › subCanvas',
    sends: ['wxUploadImg'],
    async reach(t) {
      await signaturePad(t.screen<OrderDetail>(), t)
    },
    run: (s) => s.subCanvas(),
  }),
  action<OrderDetail>({
    name: 'agreePay',
    sends: ['saveAppointmentOperationQianming', 'toPay'],
    // The signature; the countdown beside it ticks on.
    kept: (s) => s.business.autographImg,
    async fill(s, t) {
      const pad = await signaturePad(s, t)
      await pad.subCanvas()
      await t.settle()
    },
    run: (s) => s.agreePay(),
  }),
]

// ——— consultations ———

export const ASK_ACTIONS = [
  action<AskFree>({
    name: 'askFree › toAppoint',
    sends: ['unifiedorderAskFreeApp'],
    async reach(t) {
      t.screen<Ask>().gotoPage(0)
      await t.settle()
    },
    async fill(s, t) {
      await t.pickFamily(() => s.patientChange())
      s.input(DESCRIPTION)
    },
    run: (s) => s.toAppoint(),
  }),
  action<AskFree>({
    ...pickPicture,
    name: 'askFree › addImg',
    async reach(t) {
      t.screen<Ask>().gotoPage(0)
      await t.settle()
    },
    run: (s) => s.addImg(),
  }),
]

export const ASK_DOCTOR_ACTIONS = [
  action<AskDoctor>({
    name: 'toAppoint',
    sends: ['unifiedorderAskTextApp'],
    async fill(s, t) {
      await t.pickFamily(() => s.patientChange())
      s.input(DESCRIPTION)
    },
    run: (s) => s.toAppoint(),
  }),
]

export const ASK_RECORD_ACTIONS = [
  action<AskRecord>({
    name: 'toAppoint',
    sends: ['unifiedorderAskPhoneApp'],
    fill: (s) => s.input(DESCRIPTION),
    run: (s) => s.toAppoint(),
  }),
  action<AskRecord>({ ...pickPicture, run: (s) => s.addImg() }),
]

/** The expert orders of "我的问诊": segment 1 the text consultations, 2 the phone ones. */
async function expertOrders(t: ActionDriver, segment: 1 | 2): Promise<Order[]> {
  const my = t.screen<MyAsk>()
  my.onClickItem(segment)
  await t.settle()
  return my.ordersOf(segment === 1 ? '2' : '3')
}

/** From "我的问诊" into the chat of the text consultation in the given state. */
async function expertChat(t: ActionDriver, state: string) {
  const order = (await expertOrders(t, 1)).find((o) => businessOf(o).state === state)
  if (!order) throw new Error(`no text consultation ${state}`)
  t.screen<MyAsk>().textAskDetail(order)
  await t.settle()
}

/** The demo patient's paid phone consultations, by their descriptions: the call tomorrow, the call over. */
const CALL_AHEAD = '怀疑前交叉韧带损伤'
const CALLED = '膝关节置换术后三个月'

async function phoneOrder(t: ActionDriver, which = CALL_AHEAD) {
  const order = (await expertOrders(t, 2)).find((o) =>
    String(businessOf(o).illnessDescription).includes(which),
  )
  if (!order) throw new Error(`no phone consultation "${which}"`)
  t.screen<MyAsk>().phoneOrderDetail(order)
  await t.settle()
}

export const MY_ASK_TEXT_ACTIONS = [
  action<MyAsk>({
    name: 'onClickItem',
    sends: ['getAllOrder'],
    shown: (s) => s.data.doctorAskList,
    run: (s) => s.onClickItem(1),
  }),
]

export const MY_ASK_PHONE_ACTIONS = [
  action<MyAsk>({
    name: 'onClickItem',
    sends: ['getAllOrder'],
    shown: (s) => s.data.doctorAskList,
    run: (s) => s.onClickItem(2),
  }),
]

export const TEXT_ORDER_ACTIONS = [
  action<AskTextDetail>({
    name: 'toPayApp',
    sends: ['toPay'],
    async reach(t) {
      const [order] = await expertOrders(t, 1)
      t.screen<MyAsk>().textOrderDetail(order)
      await t.settle()
    },
    run: (s) => s.toPayApp(),
  }),
]

export const PHONE_ORDER_ACTIONS = [
  action<AskPhoneDetail>({ name: 'toPayApp', sends: ['toPay'], reach: phoneOrder, run: (s) => s.toPayApp() }),
  action<AskPhoneDetail>({
    name: 'toEvaluate',
    sends: ['getOrderById'],
    reach: phoneOrder,
    run: (s) => s.toEvaluate(),
    opens: true,
  }),
]

export const EVALUATE_ACTIONS = [
  action<AskEvaluate>({
    name: 'toEvaluate',
    sends: ['saveAskEvaluate'],
    async reach(t) {
      await phoneOrder(t, CALLED)
      t.screen<AskPhoneDetail>().toEvaluate()
      await t.settle()
    },
    fill(s) {
      s.sChange(4)
      s.input('医生回复及时，建议很实用。')
    },
    run: (s) => s.toEvaluate(),
  }),
]

export const EVALUATION_VIEW_ACTIONS = [
  action<ChatScreen>({
    name: 'viewEvaluate',
    sends: ['getAskEvaluateById'],
    // The ended text consultation, evaluated first.
    async reach(t) {
      await expertChat(t, ENDED)
      t.screen<ChatScreen>().toEvaluate()
      await t.settle()
      const evaluate = t.screen<AskEvaluate>()
      evaluate.sChange(4)
      evaluate.input('医生回复及时，建议很实用。')
      await evaluate.toEvaluate()
      await t.settle()
    },
    run: (s) => s.viewEvaluate(),
    opens: true,
  }),
]

const TYPED_MESSAGE = '膝盖还是有点疼，需要复查吗？'

/** The typed message is still on screen: in the input, or in the list (sent, or marked unsent). */
const messageKept = (s: ChatScreen) =>
  s.data.contents.includes(TYPED_MESSAGE) || s.data.askList.some((m) => m.content === TYPED_MESSAGE)

/** The chat's actions, from its screen (reached by `reach` when the row is not the chat itself). */
function chatActions(reach?: (t: ActionDriver) => Promise<void>, close?: VerbId): ScreenAction[] {
  return [
    action<ChatScreen>({
      name: 'sendAsk',
      sends: ['saveAskContents'],
      reach,
      fill: (s) => s.input(TYPED_MESSAGE),
      kept: messageKept,
      keptUntilSaved: true,
      run: (s) => s.sendAsk(),
    }),
    action<ChatScreen>({
      name: 'resend',
      sends: ['saveAskContents'],
      reach,
      // Sent while the network was gone: the message stays marked "发送失败".
      async fill(s, t) {
        s.input(TYPED_MESSAGE)
        t.platform.http.script('saveAskContents', 'fail')
        s.sendAsk()
        await t.wait(1_000)
      },
      kept: messageKept,
      keptUntilSaved: true,
      run(s) {
        const unsent = s.data.askList.find((m) => m.sendFailed)
        if (unsent) s.resend(unsent)
      },
    }),
    action<ChatScreen>({ ...pickPicture, reach, run: (s) => s.addImg() }),
    ...(close
      ? [
          action<ChatScreen>({
            name: 'closedAsk',
            sends: [close],
            reach,
            fill: (s) => s.input(TYPED_MESSAGE),
            kept: messageKept,
            run: (s) => s.closedAsk(),
          }),
        ]
      : []),
  ]
}

export const FREE_CHAT_ACTIONS = chatActions(undefined, 'closedFreeAsk')
export const EXPERT_CHAT_ACTIONS = chatActions((t) => expertChat(t, OPEN), 'closedDoctorAsk')
export const FOLLOW_UP_CHAT_ACTIONS = chatActions()

// ——— the app shell ———

/** What the app sends on its own, outside any screen: run over the home tab of a signed-in patient. */
export const SHELL_ACTIONS = [
  action<Screen>({
    name: 'the version check at start',
    sends: ['appUpdate'],
    run: (_s, t) => checkVersion(t.app),
  }),
  action<Screen>({
    name: 'the unread-message poll',
    sends: ['getAllAppMessageNoRead'],
    run: (_s, t) => pollUnread(t.app),
  }),
]
