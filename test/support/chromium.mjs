// Where Chromium is: the CHROMIUM_PATH setting, or chromium / chromium-browser on PATH.

import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'

export function chromiumPath() {
  const setting = process.env.CHROMIUM_PATH
  if (setting) return existsSync(setting) ? setting : null
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not this one
    }
  }
  return null
}
