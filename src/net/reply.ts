// The reply envelope every operation answers with.

export interface Reply<T = unknown> {
  flag: string | number
  data?: T
  errmsg?: string
  /** getUserInfoByUnionidWx: the patient found, in place of data. */
  userInfo?: unknown
  /** getInvoiceById: the orders the invoice covers. */
  listOrder?: unknown[]
  /** saveInvoice: the id of the saved invoice. */
  id?: string | number
}

/** Success is flag "0" compared as text, so the number 0 counts as well. */
export function isSuccess(reply: Reply): boolean {
  return String(reply.flag) === '0'
}

export function isReply(value: unknown): value is Reply {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && 'flag' in value
}
