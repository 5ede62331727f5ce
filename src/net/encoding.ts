// Percent-encoding as the server application expects it. encodeURIComponent keeps exactly letters,
// digits and - _ . ! ~ * ' ( ) and writes every other UTF-8 byte as "%XX" in upper-case hexadecimal.

/** A scalar parameter value, encoded once so "&", "#", "+" or "%" cannot cut or extend the address. */
export function encodeScalar(value: string | number): string {
  return encodeURIComponent(String(value))
}

/** The record parameter `jsonStr`: the record's JSON text, percent-encoded twice. */
export function encodeRecord(record: unknown): string {
  return encodeURIComponent(encodeURIComponent(JSON.stringify(record)))
}

/**
 * Reads an encoded reply body. Spaces travel as "+" and a real "+" travels as "%2B", so the "+" signs
 * are turned back into spaces before percent-decoding; decoding first would turn every "+" of the data
 * into a space. Throws on a body that is not valid percent-encoded UTF-8 or not JSON.
 */
export function decodeEncodedReply(body: string): unknown {
  return JSON.parse(decodeURIComponent(body.replace(/\+/g, ' ')))
}

/** How the server writes an encoded reply: percent-encoding with spaces as "+". */
export function encodeReplyBody(value: unknown): string {
  return encodeURIComponent(JSON.stringify(value)).replace(/%20/g, '+')
}

/** A record handed to another screen in the query: its JSON text, percent-encoded once. */
export function encodeQueryRecord(record: unknown): string {
  return encodeURIComponent(JSON.stringify(record))
}
