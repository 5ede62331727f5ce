// The browser tests need Debian's Chromium and CJK fonts. Installs them with apt when they are missing
// and this runs as root; otherwise says how and fails, so the browser tests never skip silently.

import { execSync } from 'node:child_process'
import { chromiumPath } from '../test/support/chromium.mjs'

const hasCjkFont = () => {
  try {
    return execSync('fc-list :lang=zh family', { encoding: 'utf8' }).trim() !== ''
  } catch {
    return false
  }
}

if (chromiumPath() && hasCjkFont()) process.exit(0)

if (process.getuid?.() !== 0) {
  console.error(
    'The browser tests need Chromium and CJK fonts. Install them with:\n' +
      '  sudo apt-get install -y chromium fonts-noto-cjk fontconfig\n' +
      'or point CHROMIUM_PATH at a Chromium binary.',
  )
  process.exit(1)
}
console.log('Installing chromium and fonts-noto-cjk with apt-get…')
execSync('apt-get update -qq', { stdio: 'inherit' })
execSync('apt-get install -y -qq chromium fonts-noto-cjk fontconfig', {
  stdio: 'inherit',
  env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
})
if (!chromiumPath()) {
  console.error('chromium is still not on PATH after apt-get install')
  process.exit(1)
}
