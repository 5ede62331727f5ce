// Picture lists are kept as addresses joined by ","; the server's own pictures relative to the server
// application, so a record names them by the address the request reached the server at.

import { absoluteAddress } from './addresses'

export function pictureList(stored: string, baseUrl: string): string {
  if (stored === '') return ''
  return stored
    .split(',')
    .map((address) => absoluteAddress(address, baseUrl))
    .filter((address) => address !== '')
    .join(',')
}
