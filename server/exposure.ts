// What the server tells its operator at start about a setup that exposes what it should not: the sandbox
// hands out SMS codes, phone releases and payment confirmations to whoever asks, which is fine on the
// operator's own machine and nowhere else.

import type { Settings } from './settings'

/** Whether a server listening on this address can be reached from other machines. */
export function beyondLoopback(host: string): boolean {
  const name = host
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1')
  return !(name === 'localhost' || name === '::1' || /^(::ffff:)?127(\.\d{1,3}){3}$/.test(name))
}

export function startWarnings(host: string, settings: Pick<Settings, 'sandbox'>): string[] {
  if (!settings.sandbox || !beyondLoopback(host)) return []
  return [
    `WARNING: the sandbox is on and the server listens on ${host}, beyond this machine: anyone who ` +
      'reaches it reads the SMS codes, releases phone numbers, confirms payments and acts as the ' +
      'doctors (/sandbox/). Set SANDBOX=off (and DEMO=off for a new database), or HOST=127.0.0.1.',
  ]
}
