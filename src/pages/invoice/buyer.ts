// The buyer on an invoice, shared by the invoice form and the saved invoice headers: the two kinds of
// buyer, their names, and the checks both forms make before sending.

import { type Code, type Id, idText, sameId } from '../../net/records'

/** The buyer details an invoice and an invoice header share, as the server spells them. */
export interface Buyer {
  /** "2" company, "1" person or non-company body. */
  type?: string
  header?: string
  dutyParagraph?: string
  contactAddress?: string
  contactNumber?: string
  depositBank?: string
  bankAccount?: string
  email?: string
}

export type BuyerText = keyof Buyer

export interface InvoiceHeader extends Buyer {
  id?: Id
  /** "1" the default header; the server keeps it, the client never acts on it. */
  isDefault?: string
  patientId?: Id
}

export const BUYER_KINDS = [
  { name: '企业单位', value: '2' },
  { name: '个人/非企业', value: '1' },
] as const

export const COMPANY = '2'

/** Any value other than "1" names a company. */
export function buyerKindName(type: Code | null | undefined): string {
  return idText(type) === '1' ? '个人/非企业' : '企业单位'
}

/** Whether a shown record names a company: any type but "1"; a record not read yet names nothing. */
export function namesCompany(type: Code | null | undefined): boolean {
  return type != null && idText(type) !== '1'
}

/** The index of the kind whose value is exactly the type, or `current` when none is. */
export function kindIndex(type: Code | null | undefined, current: number): number {
  const index = BUYER_KINDS.findIndex((kind) => sameId(kind.value, type))
  return index < 0 ? current : index
}

/**
 * A taxpayer's number as the tax platform takes it: the unified social credit code (18 characters) or
 * an older tax registration number, 15 to 20 letters and digits.
 */
const DUTY_PARAGRAPH = /^[0-9A-Za-z]{15,20}$/

/** The first check the buyer fails, as its toast; null when the buyer passes. */
export function buyerProblem(buyer: Buyer): string | null {
  if (!buyer.type) return '请选择抬头类型'
  if (!buyer.header) return '请输入发票抬头'
  if (buyer.type === COMPANY && !buyer.dutyParagraph) return '请输入发票税号'
  // Checked for a company only: a person's hidden company fields are kept as they were typed.
  if (buyer.type === COMPANY && !DUTY_PARAGRAPH.test(buyer.dutyParagraph ?? '')) return '发票税号格式不正确'
  return null
}

/** Capitals are taken as well as lower case: "WangXM@QQ.com" is a good address. */
const EMAIL = /^[a-z0-9_.-]+@[0-9a-z.-]+\.[a-z.]{2,6}$/i

export function isInvoiceEmail(email: string): boolean {
  return EMAIL.test(email)
}
