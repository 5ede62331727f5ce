// Debian's Chromium under playwright-core, headless, with the background services that would try to
// reach the network turned off.

import { type Browser, chromium } from 'playwright-core'
import { chromiumPath } from './chromium.mjs'

export interface LaunchOptions {
  /** Further command-line switches (a fake camera, …). */
  args?: string[]
}

export async function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  const executablePath = chromiumPath()
  if (!executablePath) throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH')
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(options.args ?? []),
    ],
  })
}
