// The fields of a client's record as the server keeps them: texts within the length their column is
// meant for, and picture addresses that point at this server's own pictures. Every area reads its
// records through these, so a field is bounded and checked the same way wherever it is stored.

import type { OpContext } from './context'
import { Refusal } from './refusal'

/** The longest text, in characters, each kind of field keeps. */
export const LIMITS = {
  name: 50,
  nickname: 50,
  phone: 11,
  idCard: 18,
  sex: 2,
  /** Province, city, district and other short labels. */
  region: 50,
  /** One-line texts: titles, reasons, header names, tax numbers, e-mail addresses. */
  short: 100,
  address: 200,
  /** Free texts: descriptions, histories, messages, remarks. */
  description: 2000,
  /** A picture address; a list holds up to `pictures` of them (the screens set no count of their own). */
  picture: 300,
  pictures: 30,
  /** Identifiers from the phone's platform (union id, open ids). */
  identifier: 100,
} as const

export const tooLong = (label: string, max: number): string => `${label}不能超过${max}个字，请删减后再提交。`
export const PICTURE_INVALID = (label: string): string => `${label}只能使用本应用上传的图片，请重新上传。`
export const TOO_MANY_PICTURES = (label: string, max: number): string =>
  `${label}最多${max}张，请删除多余的图片。`

/** A field as text: a string as it is, a number as its digits, anything else as "". */
export function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** The field trimmed; refused when longer than `max` characters (counted as characters, not bytes). */
export function boundedText(value: unknown, max: number, label: string): string {
  const trimmed = text(value).trim()
  if (characters(trimmed) > max) throw new Refusal(tooLong(label, max))
  return trimmed
}

/** Counts code points, so a character outside the basic plane counts once, as the user sees it. */
function characters(value: string): number {
  if (value.length <= 1) return value.length
  let count = 0
  for (const _ of value) count++
  return count
}

// A file of the upload folder (the upload operation names them, letters and digits and an extension),
// and the server's own pictures (the demo records and the sandbox's WeChat portraits point at those).
const UPLOADED = /^\/KelbaApp\/upload\/[A-Za-z0-9_-]{1,64}\.[a-z0-9]{2,5}$/
const OWN_PICTURE = /^\/KelbaApp\/images\/[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*\.(png|jpg|jpeg|gif|webp|svg)$/

/** Whether an address names a picture this server serves: an upload of its own, or one of its images. */
export function isOwnPicture(ctx: Pick<OpContext, 'baseUrl'>, address: string): boolean {
  if (address.length > LIMITS.picture) return false
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return false
  }
  // The host names the server; the scheme may differ behind a TLS proxy (https outside, http here).
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.host !== new URL(ctx.baseUrl).host)
    return false
  if (url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') return false
  // The parsed path must be the address as written, so "../" or percent-escapes cannot reach elsewhere.
  if (url.href !== address) return false
  return UPLOADED.test(url.pathname) || OWN_PICTURE.test(url.pathname)
}

/** What a record's pictures are checked against: the server's address and the patient's own uploads. */
export type PictureContext = Pick<OpContext, 'baseUrl' | 'ownsUpload'>

/**
 * Whether a record of the signed-in patient may carry the address: one of the server's images, or an
 * upload of that same patient (another patient's upload is not this patient's to attach or sign with).
 */
async function isPatientsPicture(ctx: PictureContext, address: string): Promise<boolean> {
  if (!isOwnPicture(ctx, address)) return false
  const path = new URL(address).pathname
  return !UPLOADED.test(path) || ctx.ownsUpload(path.slice(path.lastIndexOf('/') + 1))
}

/** One picture address, trimmed: "" (no picture) or a picture the patient may use; anything else refused. */
export async function picture(ctx: PictureContext, value: unknown, label: string): Promise<string> {
  const address = text(value).trim()
  if (address === '') return ''
  if (!(await isPatientsPicture(ctx, address))) throw new Refusal(PICTURE_INVALID(label))
  return address
}

function isWebAddress(address: string): boolean {
  try {
    const url = new URL(address)
    return (
      (url.protocol === 'https:' || url.protocol === 'http:') && url.username === '' && url.password === ''
    )
  } catch {
    return false
  }
}

/**
 * A picture of another site that the phone's platform hands over (a WeChat avatar): "" or a web
 * address, never a script or data address, within the length of a picture address.
 */
export function externalPicture(value: unknown, label: string): string {
  const address = text(value).trim()
  if (address === '') return ''
  if (!isWebAddress(address) || characters(address) > LIMITS.picture)
    throw new Refusal(PICTURE_INVALID(label))
  return address
}

/**
 * A picture of this server's, as the checks above passed it, kept relative to the server application
 * ("upload/…", "images/…") so the record serves under whatever host a request reaches.
 */
export function storedPicture(address: string): string {
  return address === '' ? '' : new URL(address).pathname.replace(/^\/KelbaApp\//, '')
}

/** A list of picture addresses joined by ","; empty entries are dropped, each other one is checked. */
export async function pictureList(ctx: PictureContext, value: unknown, label: string): Promise<string> {
  const entries = text(value)
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
  if (entries.length > LIMITS.pictures) throw new Refusal(TOO_MANY_PICTURES(label, LIMITS.pictures))
  for (const entry of entries)
    if (!(await isPatientsPicture(ctx, entry))) throw new Refusal(PICTURE_INVALID(label))
  return entries.join(',')
}
