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

/**
 * The toast of a refusal: the server's own reason where it gives one, the operation's text otherwise
 * (which may be nothing).
 */
export function refusalText<G extends string | undefined>(reply: Reply, generic: G): string | G {
  const reason = typeof reply.errmsg === 'string' ? reply.errmsg.trim() : ''
  return reason === '' ? generic : reason
}

export function isReply(value: unknown): value is Reply {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && 'flag' in value
}
