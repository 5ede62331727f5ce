// Cancelling the account from the settings: what the sheet says is removed and what is kept, and the
// sheet's screen data beside the SMS code's.

import { type PsdIcon, psdIcon } from '../../common/accountChecks'

export interface CancelData {
  /** The cancellation sheet is open. */
  zhuxiaoFlag: boolean
  /** The signed-in patient's number, which the code is sent to. */
  zhuxiaoPhone: string
  /** The password typed on the sheet. */
  zhuxiaoPwd: string
  zhuxiaoPsd: boolean
  zhuxiaoPsdType: PsdIcon
}

export function initialCancelData(): CancelData {
  return {
    zhuxiaoFlag: false,
    zhuxiaoPhone: '',
    zhuxiaoPwd: '',
    zhuxiaoPsd: true,
    zhuxiaoPsdType: psdIcon(true),
  }
}

export const REMOVED = [
  '账号及登录方式（手机号、密码、微信绑定）',
  '个人资料、常用就诊人、健康档案及其图片',
  '发票抬头、消息、我的医生、免费问诊和随访记录',
  '未支付的订单（将被取消）',
]

export const KEPT =
  '依照法律法规，已支付的订单（订单号、金额、问诊记录）和发票记录将予以保留，并去除您的姓名、身份证号和手机号。'

/** "138****8000": the number the code goes to, as the sheet names it. */
export function maskedPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone
}
