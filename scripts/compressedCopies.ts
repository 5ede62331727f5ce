// Compressed copies written once at build time, at the strongest settings, which a server compressing
// every reply on the fly cannot afford; the server sends them to browsers that take them. The same for
// every page the build makes.

import { constants } from 'node:zlib'
import type { Plugin } from 'vite'
import { compression, defineAlgorithm } from 'vite-plugin-compression2'

export function compressedCopies(): Plugin {
  return compression({
    include: /\.(js|css|html|svg|webmanifest|json)$/,
    algorithms: [
      defineAlgorithm('brotliCompress', { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
      defineAlgorithm('gzip', { level: 9 }),
    ],
  })
}
