// The 66 screens in registration order, with their title-bar text and their refresh, tab and quit
// marks, and the tab bar. Each screen's code is loaded only when the screen is first opened.

export const DEFAULT_TITLE = 'Tarvo骨科'

/**
 * The navigator decides by these marks, and an absent mark counts as false. It also compares
 * entries by identity: switchTab does nothing when the only screen on the stack has the very entry
 * it looked up, so a lookup must hand out the listed object, not a copy.
 */
export interface ScreenEntry {
  /** The screen path, without a leading "/": "pages/mine/set/set". */
  path: string
  /**
   * Required even for a screen without a title of its own; such entries name DEFAULT_TITLE
   * themselves, as nothing here fills it in.
   */
  title: string
  /** Supports pull-down refresh. */
  refresh?: boolean
  /** A tab screen: shown by the tab bar, created once and kept alive. */
  tab?: boolean
  /** The system back key leaves the app instead of going back. */
  quit?: boolean
}

/**
 * Has to equal a path listed in screens, because the navigator silently ignores a path it cannot
 * find. The entry is not a tab screen, so open or redirect reaches it and switchTab does not.
 */
export const ENTRY_SCREEN = 'pages/userLogin/userLogin'

/**
 * Paths must be unique, since a later duplicate would replace the earlier one in the lookup. They
 * are matched after relative targets are resolved: "../patientInfo" asked for from
 * pages/mine/set/set drops the last name, then the folder "set", and gives pages/mine/patientInfo.
 * The tab mark also picks the way in: open and redirect ignore a marked entry, switchTab an
 * unmarked one. The refresh mark has effect only if the screen also has onPullDownRefresh.
 */
export const screens: readonly ScreenEntry[] = [
  { path: 'pages/userLogin/userLogin', title: '登录', quit: true },
  { path: 'pages/home/home', title: 'Tarvo骨科', refresh: true, tab: true, quit: true },
  { path: 'pages/ask/ask', title: '在线问诊', tab: true, quit: true },
  { path: 'pages/message/message', title: '消息', refresh: true, tab: true, quit: true },
  { path: 'pages/mine/mine', title: '我的', tab: true, quit: true },
  { path: 'pages/userRegister/userRegister', title: '注册' },
  { path: 'pages/check/checkItem', title: '预约半价检查' },
  { path: 'pages/check/checkDate', title: '选择预约日期' },
  { path: 'pages/check/checkConfirm', title: '预约信息确认' },
  { path: 'pages/check/checkPayResult', title: '预约检查结果' },
  { path: 'pages/consultation/consultation', title: '预约远程会诊' },
  { path: 'pages/consultation/consultationPay', title: '支付方式' },
  { path: 'pages/consultation/consultationPayResult', title: '预约会诊结果' },
  { path: 'pages/family/familyAdd', title: '编辑常用就诊人' },
  { path: 'pages/family/familyList', title: '常用就诊人' },
  { path: 'pages/healthRecord/healthRecord', title: '健康档案' },
  { path: 'pages/register/hospitalList', title: '预约挂号', refresh: true },
  { path: 'pages/register/doctorList', title: '预约挂号' },
  { path: 'pages/register/hospitalDetail', title: '医院介绍' },
  { path: 'pages/register/doctorHome', title: '医生主页' },
  { path: 'pages/register/regConfirm', title: '预约挂号信息确认' },
  { path: 'pages/register/regPayResult', title: '支付结果' },
  { path: 'pages/mine/patientInfo', title: '账号设置' },
  { path: 'pages/mine/editPhoneNumber', title: '修改手机号' },
  { path: 'pages/mine/set/set', title: '设置' },
  { path: 'pages/mine/set/editPassword', title: '修改密码' },
  { path: 'pages/notice/notice', title: '通知' },
  { path: 'pages/mine/myDoctor', title: '我的医生' },
  { path: 'pages/ask/askFree/askFree', title: '免费问诊' },
  { path: 'pages/ask/askFree/asking', title: '问诊详情' },
  { path: 'pages/ask/askDoctor/askDoctor', title: '专家问诊' },
  { path: 'pages/ask/askDoctor/asking', title: '问诊详情' },
  { path: 'pages/ask/askDoctor/askEvaluate', title: '评价本次问诊' },
  { path: 'pages/ask/askDoctor/askEvaluateView', title: '我的评价' },
  { path: 'pages/ask/askDoctor/askPhone', title: '电话问诊' },
  { path: 'pages/ask/askDoctor/askRecord', title: '电话问诊' },
  { path: 'pages/followUp/followUp', title: '我的随访' },
  { path: 'pages/followUp/asking', title: '随访详情' },
  { path: 'pages/order/orderList', title: '我的预约单' },
  { path: 'pages/order/orderDetail', title: '订单详情' },
  { path: 'pages/myAsk/myAsk', title: '我的问诊' },
  { path: 'pages/ask/askDoctor/askPhoneDetail', title: '订单详情' },
  { path: 'pages/ask/askDoctor/askTextDetail', title: '订单详情' },
  { path: 'pages/mine/set/aboutUs', title: '关于我们' },
  { path: 'pages/ask/askDoctor/askPayResult', title: DEFAULT_TITLE },
  { path: 'pages/ask/askFree/askDetail', title: DEFAULT_TITLE },
  { path: 'pages/register/doctorAllList', title: DEFAULT_TITLE },
  { path: 'pages/forgetPassword/forgetPassword', title: '重新设置密码' },
  { path: 'pages/mine/myTwoCode', title: '我的二维码' },
  { path: 'pages/healthRecord/healthReport', title: '上传检查报告图片' },
  { path: 'pages/healthRecord/healthPrescription', title: '上传用药记录图片' },
  { path: 'pages/healthRecord/healthRecords', title: '健康档案' },
  { path: 'pages/policy/policy', title: '协议' },
  { path: 'pages/wxUserRegister/wxUserRegister', title: '注册' },
  { path: 'pages/register/doctorAllListTapBar', title: '名医' },
  { path: 'pages/wxSqUserRegister/wxSqUserRegister', title: '微信授权登录' },
  { path: 'pages/operation/operation', title: '预约手术' },
  { path: 'pages/operation/operationApplyResult', title: '预约手术申请结果' },
  { path: 'pages/operation/writeName', title: '手工签名' },
  { path: 'pages/mine/invoiceHeader/invoiceHeaderList', title: '常用发票抬头' },
  { path: 'pages/mine/invoiceHeader/invoiceHeaderAdd', title: '编辑发票抬头' },
  { path: 'pages/invoice/invoice', title: '电子发票', refresh: true },
  { path: 'pages/invoice/openerInvoice', title: '开票信息确认' },
  { path: 'pages/invoice/openerInvoiceResult', title: '开电子发票' },
  { path: 'pages/invoice/invoiceDetail', title: '发票详情' },
  { path: 'pages/invoice/invoiceOrder', title: '发票所含订单' },
]

export interface TabEntry {
  /**
   * Must be the path of a screen marked tab, or switchTab returns without showing anything.
   */
  path: string
  text: string
  icon: string
  selectedIcon: string
}

export const TAB_COLOR = '#8F8F94'
export const TAB_SELECTED_COLOR = '#56c698'

/**
 * Order matters: MESSAGE_TAB_INDEX counts from 0 into this list, so a tab put in before the
 * message tab must move that number too. Each icon name yields two picture paths, "home" giving
 * static/img/tabbar/home.png and static/img/tabbar/homeactive.png, so both pictures have to exist
 * under that naming.
 */
export const tabs: readonly TabEntry[] = [
  { path: 'pages/home/home', text: '首页', icon: 'home' },
  { path: 'pages/ask/ask', text: '问诊', icon: 'ask' },
  { path: 'pages/message/message', text: '消息', icon: 'message' },
  { path: 'pages/mine/mine', text: '我的', icon: 'mine' },
].map(({ path, text, icon }) => ({
  path,
  text,
  icon: `static/img/tabbar/${icon}.png`,
  selectedIcon: `static/img/tabbar/${icon}active.png`,
}))

/** The tab that carries the unread-message badge. */
export const MESSAGE_TAB_INDEX = 2

/**
 * Built once when the module loads, holding the same entry objects as screens.
 */
const byPath = new Map(screens.map((entry) => [entry.path, entry]))

/**
 * Matches the exact path, so a leading "/" or a query must be gone already; resolveTarget removes
 * both. An unknown path gives undefined, which the navigator treats as nothing to do.
 */
export function findScreen(path: string): ScreenEntry | undefined {
  return byPath.get(path)
}

/**
 * Position counted from 0, or -1 for a path that is not in the tab bar: pages/message/message
 * gives 2, pages/mine/set/set gives -1. Check for -1 before indexing with it.
 */
export function tabIndex(path: string): number {
  return tabs.findIndex((tab) => tab.path === path)
}
