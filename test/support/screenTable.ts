// Every built screen, with how a patient reaches it: signed in or not, the query it is opened with,
// and what to wait for or to do before looking at it. The accessibility check and the layout checks go
// through this table; a new screen adds its row here.

import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import {
  ASK_ACTIONS,
  CHECK_CONFIRM_ACTIONS,
  CHECK_ITEM_ACTIONS,
  CONSULTATION_ACTIONS,
  EDIT_PASSWORD_ACTIONS,
  EXPERT_CHAT_ACTIONS,
  FAMILY_ADD_ACTIONS,
  FOLLOW_UP_CHAT_ACTIONS,
  FORGET_PASSWORD_ACTIONS,
  FREE_CHAT_ACTIONS,
  HEALTH_RECORD_ACTIONS,
  HEALTH_RECORDS_ACTIONS,
  HOME_ACTIONS,
  HOSPITAL_LIST_ACTIONS,
  INVOICE_ACTIONS,
  INVOICE_HEADER_ADD_ACTIONS,
  INVOICE_HEADER_EDIT_ACTIONS,
  MESSAGE_ACTIONS,
  MY_ASK_PHONE_ACTIONS,
  MY_ASK_TEXT_ACTIONS,
  MY_DOCTOR_ACTIONS,
  OPENER_INVOICE_ACTIONS,
  OPERATION_ACTIONS,
  ORDER_AGREEMENT_ACTIONS,
  ORDER_AWAITING_PAYMENT_ACTIONS,
  ORDER_LIST_OPERATIONS_ACTIONS,
  ORDER_PAID_VISIT_ACTIONS,
  PATIENT_INFO_ACTIONS,
  PICTURES_ACTIONS,
  REG_CONFIRM_ACTIONS,
  type ScreenAction,
  SET_ACTIONS,
  USER_LOGIN_ACTIONS,
  USER_REGISTER_ACTIONS,
  WX_SQ_REGISTER_ACTIONS,
  WX_USER_REGISTER_ACTIONS,
} from './garbageActions'
import { PAID_CONSULTATION_SCREENS } from './paidConsultationScreens'
import { title } from './phoneSession'
import { settled } from './settled'

/**
 * One row is one visit to a screen, not one screen: a path comes back under another name for each
 * state worth looking at. showRow uses the fields in a fixed order: it navigates with path, query
 * and tab, waits for title, runs prepare, then waits for ready. The screen checks take signedIn to
 * choose the phone beforehand, so showRow itself doesn't look at it.
 */
export interface ScreenRow {
  /**
   * Written without a leading slash, which showRow adds. Where name is left out, the path is also
   * the row's label in the screen checks, and the label goes into the test title, the key in
   * KNOWN_FAULTS and the screenshot file. Further rows of one path therefore need a name, or their
   * screenshots overwrite each other.
   */
  path: string
  /**
   * The whole title shown right after navigation, before prepare runs. showRow puts it into a
   * regular expression unescaped, so a character such as a bracket or a question mark would act as
   * part of the pattern.
   */
  title: string
  /** Signed in as the demo patient before the screen is opened. */
  signedIn: boolean
  /** The query the screen is opened with, as a caller writes it. */
  query?: string
  /**
   * Set for a screen to be reached with switchTab; left out, showRow uses open.
   */
  tab?: boolean
  /** Shown once the screen has drawn its data. */
  ready?: string
  /** What the patient does on the screen before the scan (answer a sheet, …). */
  prepare?(page: Page): Promise<void>
  /** A name for the row when one path has several. */
  name?: string
  /** What the patient does there that sends something: the handlers the garbage test runs. */
  actions?: readonly ScreenAction[]
}

/**
 * Packs a value for a query the way the screens' callers do: as JSON, then percent-encoded, so
 * that an & or = or # inside the data can't end the parameter early. An empty list, record([]),
 * becomes %5B%5D, and record({ id: 1 }) becomes %7B%22id%22%3A1%7D.
 */
const record = (value: unknown) => encodeURIComponent(JSON.stringify(value))

/** The first demo doctor (王建国, of the first demo hospital) as the doctor lists hand him over. */
const DEMO_DOCTOR = {
  id: 1,
  name: '王建国',
  title: '主任医师',
  hospital: 'Tarvo骨科医院',
  dept: '关节外科',
  hospitalId: 1,
  expertType: '1',
  goodat: '膝髋关节置换、关节镜微创手术',
  introduction: '王建国，主任医师，从事骨科临床工作20年。',
  regPrice: 50,
  askTextIs: '1',
  askPhoneIs: '1',
  askTextPrice: 60,
  askPhonePrice: 120,
}

/** The ultrasound of Tarvo骨科医院, as the examination items screen hands it over. */
const DEMO_CHECK_OFFER = {
  id: 1,
  itemId: 1,
  hospitalId: 1,
  hospital: 'Tarvo骨科医院',
  headimg: '',
  price: 99,
  attentions:
    '<ol><li>腹部超声检查前需空腹 8 小时；</li><li>请携带身份证提前 15 分钟签到；</li><li>检查当天请穿着宽松衣物。</li></ol>',
}

/**
 * A row's position decides which test file runs it: the row at index i goes to shard i % SHARDS +
 * 1, so with 4 shards the signed-out 我的 row at index 5 runs in shard 2. A row put in the middle
 * moves those after it to other shards and changes the index their figures are recorded under.
 * Signed-in rows of a shard share one phone in table order, so a row must not count on a page
 * state left by its neighbour.
 */
export const SCREENS: ScreenRow[] = [
  { path: 'pages/userLogin/userLogin', title: '登录', signedIn: false, actions: USER_LOGIN_ACTIONS },
  {
    path: 'pages/home/home',
    title: 'Tarvo骨科',
    signedIn: true,
    tab: true,
    ready: '.home-doctor',
    actions: HOME_ACTIONS,
  },
  {
    path: 'pages/message/message',
    title: '消息',
    signedIn: true,
    tab: true,
    ready: '.message-item',
    actions: MESSAGE_ACTIONS,
  },
  {
    path: 'pages/message/message',
    name: 'messages signed out',
    title: '消息',
    signedIn: false,
    tab: true,
  },
  { path: 'pages/mine/mine', title: '我的', signedIn: true, tab: true, ready: '.mine-name' },
  { path: 'pages/mine/mine', name: 'mine signed out', title: '我的', signedIn: false, tab: true },
  { path: 'pages/userRegister/userRegister', title: '注册', signedIn: false, actions: USER_REGISTER_ACTIONS },
  {
    path: 'pages/forgetPassword/forgetPassword',
    title: '重新设置密码',
    signedIn: false,
    actions: FORGET_PASSWORD_ACTIONS,
  },
  { path: 'pages/policy/policy', title: '协议', signedIn: false, query: 'id=xieyi1', ready: '.policy *' },
  { path: 'pages/family/familyList', title: '常用就诊人', signedIn: true, ready: '.family-row' },
  { path: 'pages/family/familyAdd', title: '编辑常用就诊人', signedIn: true, actions: FAMILY_ADD_ACTIONS },
  {
    path: 'pages/family/familyAdd',
    name: 'familyAdd editing',
    title: '编辑常用就诊人',
    signedIn: true,
    query: `data=${record({ id: 1, name: '张建国', sex: '男', idCard: '110101196003070318', phoneNumber: '13700000001' })}`,
  },
  {
    path: 'pages/healthRecord/healthRecords',
    title: '健康档案',
    signedIn: true,
    ready: '.record-name b',
    actions: HEALTH_RECORDS_ACTIONS,
  },
  {
    path: 'pages/healthRecord/healthRecords',
    name: 'healthRecords signed out',
    title: '健康档案',
    signedIn: false,
    ready: '.empty-state',
  },
  {
    path: 'pages/healthRecord/healthRecord',
    title: '健康档案',
    signedIn: true,
    ready: '.record-name b',
    actions: HEALTH_RECORD_ACTIONS,
  },
  {
    path: 'pages/healthRecord/healthReport',
    title: '上传检查报告图片',
    signedIn: true,
    query: `report=${record([])}`,
    actions: PICTURES_ACTIONS,
  },
  {
    path: 'pages/healthRecord/healthPrescription',
    title: '上传用药记录图片',
    signedIn: true,
    query: `prescription=${record([])}`,
    actions: PICTURES_ACTIONS,
  },
  {
    path: 'pages/mine/patientInfo',
    title: '账号设置',
    signedIn: true,
    ready: '.pinfo-headimg',
    actions: PATIENT_INFO_ACTIONS,
  },
  { path: 'pages/mine/editPhoneNumber', title: '修改手机号', signedIn: true },
  { path: 'pages/mine/set/set', title: '设置', signedIn: true, actions: SET_ACTIONS },
  { path: 'pages/mine/set/editPassword', title: '修改密码', signedIn: true, actions: EDIT_PASSWORD_ACTIONS },
  { path: 'pages/mine/set/aboutUs', title: '关于我们', signedIn: true, ready: '.about-text *' },
  { path: 'pages/mine/myTwoCode', title: '我的二维码', signedIn: true },
  { path: 'pages/notice/notice', title: '通知', signedIn: true, ready: '.notice-item' },
  {
    path: 'pages/wxUserRegister/wxUserRegister',
    title: '注册',
    signedIn: false,
    actions: WX_USER_REGISTER_ACTIONS,
  },
  {
    path: 'pages/invoice/invoice',
    title: '电子发票',
    signedIn: true,
    ready: '.invoice-row',
    actions: INVOICE_ACTIONS,
  },
  {
    path: 'pages/invoice/invoice',
    name: 'invoice invoices asked for',
    title: '电子发票',
    signedIn: true,
    ready: '.invoice-row',
    // The tap itself waits for the tab to appear and be usable, so nothing has to be awaited
    // first. The row above looks at the same path as it opens; here .invoice-row is awaited only
    // after the tap.
    async prepare(page) {
      await page.getByRole('tab', { name: '已开发票记录' }).tap()
    },
  },
  {
    path: 'pages/invoice/openerInvoice',
    title: '开票信息确认',
    signedIn: true,
    query: 'orderIdes=R20240004&money=50.00',
    actions: OPENER_INVOICE_ACTIONS,
  },
  {
    path: 'pages/invoice/openerInvoice',
    name: 'openerInvoice person',
    title: '开票信息确认',
    signedIn: true,
    query: 'orderIdes=R20240004&money=50.00',
    // The same query as the row above, with the other kind of buyer chosen. There is no ready
    // here, so after the tap only the wait for a settled page stands before the scan.
    async prepare(page) {
      await page.getByRole('radio', { name: '个人/非企业' }).tap()
    },
  },
  {
    path: 'pages/invoice/openerInvoiceResult',
    title: '开电子发票',
    signedIn: true,
    query: 'id=1',
    ready: '.buyer-value:not(:empty)',
  },
  {
    path: 'pages/invoice/invoiceDetail',
    title: '发票详情',
    signedIn: true,
    query: 'id=1',
    ready: '.invoice-state:not(:empty)',
  },
  {
    path: 'pages/invoice/invoiceOrder',
    title: '发票所含订单',
    signedIn: true,
    query: `orderList=${record([{ id: 'R20240003', type: '1', createDate: '2025-03-01 09:00:00', payPrice: 50 }])}`,
  },
  {
    path: 'pages/mine/invoiceHeader/invoiceHeaderList',
    title: '常用发票抬头',
    signedIn: true,
    ready: '.header-row',
  },
  {
    path: 'pages/mine/invoiceHeader/invoiceHeaderList',
    name: 'invoiceHeaderList choosing',
    title: '常用发票抬头',
    signedIn: true,
    query: 'selectedFlag=1',
    ready: '.header-row',
  },
  {
    path: 'pages/mine/invoiceHeader/invoiceHeaderAdd',
    title: '编辑发票抬头',
    signedIn: true,
    actions: INVOICE_HEADER_ADD_ACTIONS,
  },
  {
    path: 'pages/mine/invoiceHeader/invoiceHeaderAdd',
    name: 'invoiceHeaderAdd editing',
    title: '编辑发票抬头',
    signedIn: true,
    query: `data=${record({ id: 2, isDefault: '1', type: '2', header: '北京塔尔沃示范科技有限公司', dutyParagraph: '91110101MA01ABCD2X', email: 'finance@example.com' })}`,
    actions: INVOICE_HEADER_EDIT_ACTIONS,
  },
  {
    path: 'pages/wxSqUserRegister/wxSqUserRegister',
    title: '微信授权登录',
    signedIn: false,
    // Picks by position, not by text: whichever item comes first in the sheet is tapped. A new
    // item put at the top would change the state this row looks at.
    async prepare(page) {
      await page.locator('.sheet-item').first().tap()
    },
    actions: WX_SQ_REGISTER_ACTIONS,
  },
  {
    path: 'pages/register/hospitalList',
    title: '预约挂号',
    signedIn: true,
    // The test phone tells no position: the second tab lists every hospital.
    async prepare(page) {
      // Because showRow runs prepare before it looks for ready, .hospital-row is awaited after
      // this switch. Waiting for it first could hang on a tab that has no rows.
      await page.getByRole('tab', { name: '全部医院' }).tap()
    },
    ready: '.hospital-row',
    actions: HOSPITAL_LIST_ACTIONS,
  },
  {
    path: 'pages/register/doctorList',
    title: '预约挂号',
    signedIn: true,
    query: 'data=1',
    ready: '.doctor-row',
  },
  {
    path: 'pages/register/hospitalDetail',
    title: '医院介绍',
    signedIn: true,
    query: 'data=1',
    ready: '.hospital-detail-intro .rich-text *',
  },
  {
    path: 'pages/register/doctorAllList',
    title: 'Tarvo骨科',
    signedIn: true,
    query: 'searchItem=',
    ready: '.doctor-row',
  },
  { path: 'pages/register/doctorAllListTapBar', title: '名医', signedIn: true, ready: '.doctor-row' },
  {
    path: 'pages/register/doctorHome',
    title: '医生主页',
    signedIn: true,
    query: `typeIndex=1&data=${record(DEMO_DOCTOR)}`,
    ready: '.doctor-evaluation',
  },
  {
    path: 'pages/register/doctorHome',
    name: 'doctorHome consultation tab',
    title: '医生主页',
    signedIn: true,
    query: `typeIndex=2&data=${record({ ...DEMO_DOCTOR, askTextIs: '0' })}`,
    ready: '.doctor-service',
  },
  {
    path: 'pages/register/regConfirm',
    title: '预约挂号信息确认',
    signedIn: true,
    query: `doctordata=${record(DEMO_DOCTOR)}&pbdata=${record({ id: 1, regDate: '2030-01-02', regDay: '星期三', regTimeSlot: '上午', regNumber: 1, appointmentNumber: 5 })}`,
    actions: REG_CONFIRM_ACTIONS,
  },
  {
    path: 'pages/register/regPayResult',
    title: '支付结果',
    signedIn: true,
    query: 'orderId=R20240001',
    ready: '.pay-result-title',
  },
  { path: 'pages/order/orderList', title: '我的预约单', signedIn: true, ready: '.order-row' },
  {
    path: 'pages/order/orderList',
    name: 'orderList operations',
    title: '我的预约单',
    signedIn: true,
    // The role query goes by the accessible name, so relabelling the tab makes this tap time out
    // instead of quietly leaving the row on the first tab.
    async prepare(page) {
      await page.getByRole('tab', { name: '预约手术' }).tap()
    },
    ready: '.order-row',
    actions: ORDER_LIST_OPERATIONS_ACTIONS,
  },
  {
    path: 'pages/order/orderDetail',
    name: 'orderDetail registration awaiting payment',
    title: '订单详情',
    signedIn: true,
    query: 'orderId=R20240001',
    ready: '.pay-block',
    actions: ORDER_AWAITING_PAYMENT_ACTIONS,
  },
  {
    path: 'pages/order/orderDetail',
    name: 'orderDetail paid registration',
    title: '订单详情',
    signedIn: true,
    query: 'orderId=R20240004',
    ready: '.check-in-qr',
    actions: ORDER_PAID_VISIT_ACTIONS,
  },
  {
    path: 'pages/order/orderDetail',
    name: 'orderDetail operation agreement',
    title: '订单详情',
    signedIn: true,
    query: 'orderId=S20240002',
    // The sheet is opened by this tap and isn't there on arrival, which is why .xieyi-sheet can be
    // awaited only after prepare.
    async prepare(page) {
      await page.getByRole('button', { name: '去支付' }).tap()
    },
    ready: '.xieyi-sheet',
    actions: ORDER_AGREEMENT_ACTIONS,
  },
  {
    path: 'pages/order/orderDetail',
    name: 'orderDetail operation signed and paid',
    title: '订单详情',
    signedIn: true,
    query: 'orderId=S20240003',
    // Brings up the signed agreement; ready then waits for the picture inside the signature, not
    // only for the element around it.
    async prepare(page) {
      await page.getByRole('button', { name: '点击查看' }).tap()
    },
    ready: '.xieyi-signature img',
  },
  {
    path: 'pages/order/orderDetail',
    name: 'orderDetail remote consultation',
    title: '订单详情',
    signedIn: true,
    query: 'orderId=H20240001',
    ready: '.detail-expert',
  },
  {
    path: 'pages/order/orderDetail',
    name: 'orderDetail examination',
    title: '订单详情',
    signedIn: true,
    query: 'orderId=C20240001',
    ready: '.detail-card',
  },
  {
    path: 'pages/check/checkItem',
    title: '预约半价检查',
    signedIn: true,
    ready: '.check-offer',
    actions: CHECK_ITEM_ACTIONS,
  },
  {
    path: 'pages/check/checkDate',
    title: '选择预约日期',
    signedIn: true,
    query: `checkHospital=${record(DEMO_CHECK_OFFER)}&checkItem=${record({ id: 1, name: '超声' })}`,
    ready: '.check-date',
  },
  {
    path: 'pages/check/checkConfirm',
    title: '预约信息确认',
    signedIn: true,
    query: `hospital=${record(DEMO_CHECK_OFFER)}&checkDate=${record({ checkDate: '2030-01-02', checkDay: '周三', checkTimeSlot: '上午', appointmentNumber: 10, checkNumber: 4, item: { id: 1, name: '超声' } })}`,
    actions: CHECK_CONFIRM_ACTIONS,
  },
  {
    path: 'pages/check/checkConfirm',
    name: 'checkConfirm instructions open',
    title: '预约信息确认',
    signedIn: true,
    query: `hospital=${record(DEMO_CHECK_OFFER)}&checkDate=${record({ checkDate: '2030-01-02', checkDay: '周三', checkTimeSlot: '上午', item: { id: 1, name: '超声' } })}`,
    // Opens the folded instructions, which the row above leaves as they are. The date record here
    // also carries no appointmentNumber or checkNumber, so the screen is drawn from a shorter
    // record than in that row.
    async prepare(page) {
      await page.getByRole('button', { name: '展开' }).tap()
    },
  },
  { path: 'pages/check/checkPayResult', title: '预约检查结果', signedIn: true },
  {
    path: 'pages/consultation/consultation',
    title: '预约远程会诊',
    signedIn: true,
    ready: '.consult-note',
    actions: CONSULTATION_ACTIONS,
  },
  { path: 'pages/consultation/consultationPay', title: '支付方式', signedIn: true, ready: '.pay-method' },
  { path: 'pages/consultation/consultationPayResult', title: '预约会诊结果', signedIn: true },
  { path: 'pages/operation/operation', title: '预约手术', signedIn: true, actions: OPERATION_ACTIONS },
  {
    path: 'pages/operation/operationApplyResult',
    title: '预约手术申请结果',
    signedIn: true,
    query: 'id=1',
    ready: '.result-rows dd:not(:empty)',
  },
  {
    path: 'pages/mine/myDoctor',
    title: '我的医生',
    signedIn: true,
    ready: '.my-doctor-row',
    actions: MY_DOCTOR_ACTIONS,
  },
  {
    path: 'pages/ask/ask',
    title: '在线问诊',
    signedIn: true,
    tab: true,
    ready: '.hub-phone',
    actions: ASK_ACTIONS,
  },
  {
    path: 'pages/ask/askFree/asking',
    title: '问诊详情',
    signedIn: true,
    query: 'askId=1',
    ready: '.chat-card',
    actions: FREE_CHAT_ACTIONS,
  },
  {
    path: 'pages/ask/askFree/asking',
    name: 'askFree asking ended',
    title: '问诊详情',
    signedIn: true,
    query: 'askId=3',
    ready: '.chat-row',
  },
  { path: 'pages/myAsk/myAsk', title: '我的问诊', signedIn: true, ready: '.my-ask-entry' },
  {
    path: 'pages/myAsk/myAsk',
    name: 'myAsk expert text',
    title: '我的问诊',
    signedIn: true,
    // Leaves the entry view for the list of text consultations. The phone row below waits for the
    // same .my-ask-doctor, so it is this tap, not ready, that tells the two rows apart.
    async prepare(page) {
      await page.getByRole('button', { name: '专家图文' }).tap()
    },
    ready: '.my-ask-doctor',
    actions: MY_ASK_TEXT_ACTIONS,
  },
  {
    path: 'pages/myAsk/myAsk',
    name: 'myAsk expert phone',
    title: '我的问诊',
    signedIn: true,
    // The telephone counterpart of the row above: same path and same ready selector, told apart by
    // the button tapped.
    async prepare(page) {
      await page.getByRole('button', { name: '专家电话' }).tap()
    },
    ready: '.my-ask-doctor',
    actions: MY_ASK_PHONE_ACTIONS,
  },
  {
    path: 'pages/myAsk/myAsk',
    name: 'askDoctor asking, from myAsk',
    title: '我的问诊',
    signedIn: true,
    // This row ends on another screen than the one its path opens. Its title has to stay that of
    // myAsk, since showRow checks it before these steps; the chat's own title is checked at the
    // end of them.
    async prepare(page) {
      await page.getByRole('button', { name: '专家图文' }).tap()
      // Several consultations may offer this button, and Playwright refuses to tap a locator that
      // matches more than one element, hence first().
      await page.getByRole('button', { name: '开始问诊' }).first().tap()
      // A tap doesn't wait for the navigation it sets off, so the title is read again and again
      // until the chat has taken over. If it never does, the failure shows the title that was
      // there instead of a missing .chat-doctor.
      await expect.poll(() => title(page).textContent()).toBe('问诊详情')
    },
    ready: '.chat-doctor',
    actions: EXPERT_CHAT_ACTIONS,
  },
  { path: 'pages/followUp/followUp', title: '我的随访', signedIn: true, ready: '.follow-up-card' },
  {
    path: 'pages/followUp/asking',
    title: '随访详情',
    signedIn: true,
    query: 'id=8',
    ready: '.chat-row',
    actions: FOLLOW_UP_CHAT_ACTIONS,
  },
  {
    path: 'pages/followUp/asking',
    name: 'followUp asking done',
    title: '随访详情',
    signedIn: true,
    query: 'id=9',
    ready: '.chat-row',
  },
  ...PAID_CONSULTATION_SCREENS,
]

/** The screen every start shows first: its row needs no navigation. */
export const ENTRY = 'pages/userLogin/userLogin'

/**
 * Opens the screen of a row on a phone already signed in as the row needs (or on the sign-in screen for
 * a row signed out), as the patient would find it, and waits until the page has settled.
 */
export async function showRow(page: Page, row: ScreenRow): Promise<void> {
  // A fresh phone already stands on this screen, so the row goes straight to the title check. A
  // query or tab on a row with this path would have no effect.
  if (row.path !== ENTRY) {
    // For the policy row this gives /pages/policy/policy?id=xieyi1; a row without a query gets no
    // question mark. The query is added as it stands, so its values must already be encoded, as
    // record() does.
    const target = `/${row.path}${row.query ? `?${row.query}` : ''}`
    // The function runs in the browser and can't see variables of the test process, so both values
    // are passed as arguments. tab travels as a string, '' counting as false, which keeps the pair
    // all strings.
    await page.evaluate(
      ([target, tab]) => {
        // The cast gives every method name the same type, so a misspelt one would pass the
        // compiler and fail only in the browser.
        const nav = (window as unknown as { tarvo: Record<string, (t: string) => Promise<void>> }).tarvo
        // The promise is returned so that evaluate waits for the navigation; if it rejects, the
        // row fails here and not at a later wait.
        return tab ? nav.switchTab(target) : nav.open(target)
      },
      [target, row.tab ? 'tab' : ''] as const,
    )
  }
  // Waiting here keeps prepare from tapping on the previous screen. The anchors matter: without
  // them 预约挂号 would also be found in 预约挂号信息确认. Some screens share a title, such as the two 健康档案
  // paths, so a title alone doesn't prove which one is open.
  await title(page)
    .filter({ hasText: new RegExp(`^${row.title}$`) })
    .waitFor()
  // Must come before the wait below, since ready may name something that only these steps bring
  // up, such as .xieyi-sheet.
  await row.prepare?.(page)
  // Lists match many elements, and waitFor accepts a single one, so the first has to be visible.
  // Selectors ending in * or :not(:empty) wait for content to be filled in, where the bare
  // container would already match while still blank.
  if (row.ready) await page.locator(row.ready).first().waitFor()
  // Pictures and the replies of the screen's show hook have come in.
  await settled(page)
}

/** Back to the home tab, which closes the screens above it, with no overlay or toast of theirs left. */
export async function homeTab(page: Page): Promise<void> {
  // Here the path is written with its leading slash, as showRow would build it. A failed switch
  // rejects this call; the screen checks then give up the phone and sign in on a fresh one.
  await page.evaluate(() =>
    (window as unknown as { tarvo: Record<string, (t: string) => Promise<void>> }).tarvo.switchTab(
      '/pages/home/home',
    ),
  )
  // The locator is looked up anew on each try: when one overlay goes, first() moves on to the next
  // visible one, so the wait ends only when none is left. With none to begin with it passes at
  // once. One still showing after 5 seconds makes this throw, so the next row doesn't start
  // underneath it.
  await page
    .locator('.mask, .preview, .toast')
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'hidden', timeout: 5000 })
}
