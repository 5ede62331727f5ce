// How replies are compressed: the plugin compresses what a route answers, and a reply kept encoded (a
// poll answered from memory) is compressed once per encoding, with the same encodings, preference,
// threshold and options, and handed over already compressed.

import zlib from 'node:zlib'
import { Negotiator } from '@fastify/accept-negotiator'
import type { FastifyReply, FastifyRequest } from 'fastify'

/**
 * Replies shorter than this go uncompressed. A few kilobytes reach the phone in the same round trip
 * compressed or not, and the polls that every open screen sends every few seconds are of that size:
 * compressing them took about a fifth of the server's time per request to save a kilobyte or two.
 */
export const COMPRESS_MIN_BYTES = 4096

type Compress = (body: Buffer) => Buffer

/** Brotli at quality 4: 11, its default, costs far more time for a few per cent. */
export const BROTLI_OPTIONS: zlib.BrotliOptions = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }

// zstd where this Node.js has it (22.15 and later), first, as the plugin itself prefers it.
const zstdCompressSync = (zlib as unknown as { zstdCompressSync?: Compress }).zstdCompressSync

const COMPRESSORS: Record<string, Compress> = {
  ...(zstdCompressSync ? { zstd: (body: Buffer) => zstdCompressSync(body) } : {}),
  br: (body) => zlib.brotliCompressSync(body, BROTLI_OPTIONS),
  gzip: (body) => zlib.gzipSync(body),
  deflate: (body) => zlib.deflateSync(body),
}

/** The encodings replies are compressed with, most preferred first, when the phone accepts several. */
export const REPLY_ENCODINGS = [...Object.keys(COMPRESSORS), 'identity'] as (
  | 'zstd'
  | 'br'
  | 'gzip'
  | 'deflate'
  | 'identity'
)[]

/** The plugin's options, so that what it compresses and what is kept compressed agree. */
export const COMPRESSION_OPTIONS = {
  global: true,
  threshold: COMPRESS_MIN_BYTES,
  encodings: REPLY_ENCODINGS,
  brotliOptions: BROTLI_OPTIONS,
}

const negotiator = new Negotiator({ supportedValues: REPLY_ENCODINGS })

/** The encoding the phone gets a body of `bytes` in, or undefined for none. */
export function replyEncoding(request: FastifyRequest, bytes: number): string | undefined {
  if (bytes < COMPRESS_MIN_BYTES || request.headers['x-no-compression'] !== undefined) return undefined
  const header = request.headers['accept-encoding']
  if (typeof header !== 'string') return undefined
  // "*" and "x-gzip" stand for gzip, as the plugin reads them.
  const encoding = negotiator.negotiate(header.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'))
  return encoding === null || encoding === 'identity' ? undefined : encoding
}

/**
 * A body kept encoded, compressed at most once per encoding. Kept as text: Node.js writes a text body
 * in one write with the head, and a Buffer in a second one, which on loopback cost a poll more than
 * all the rest of its work.
 */
export class KeptBody {
  private readonly compressed = new Map<string, Buffer>()
  readonly byteLength: number

  constructor(readonly text: string) {
    this.byteLength = Buffer.byteLength(text)
  }

  /** The body in the encoding, compressed at its first use. */
  in(encoding: string): Buffer {
    let body = this.compressed.get(encoding)
    if (!body) {
      body = COMPRESSORS[encoding](Buffer.from(this.text))
      this.compressed.set(encoding, body)
    }
    return body
  }
}

/** Sends the kept body, compressed as the request accepts, as the plugin would have sent it. */
export function sendKept(request: FastifyRequest, reply: FastifyReply, body: KeptBody): FastifyReply {
  const encoding = replyEncoding(request, body.byteLength)
  if (encoding === undefined) return reply.send(body.text)
  const vary = reply.getHeader('Vary')
  if (vary === undefined) reply.header('Vary', 'accept-encoding')
  else if (!String(vary).includes('accept-encoding')) reply.header('Vary', `${vary}, accept-encoding`)
  reply.header('Content-Encoding', encoding)
  return reply.send(body.in(encoding))
}
