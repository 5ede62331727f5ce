// The browser tests need Debian's Chromium and CJK fonts, and for the walk on the other engines Debian's
// Firefox ESR and WebKitGTK (its WebDriver, a virtual display, and the GObject bindings the phone-sized
// browser shell is written with). Installs what is missing with apt when this runs as root; otherwise
// says how and fails, so the browser tests never skip silently.

import { execFileSync, execSync } from 'node:child_process'
import { chromiumPath } from '../test/support/chromium.mjs'

const succeeds = (command, args) => {
  try {
    execFileSync(command, args, { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

const hasCjkFont = () => {
  try {
    return execSync('fc-list :lang=zh family', { encoding: 'utf8' }).trim() !== ''
  } catch {
    return false
  }
}

const onPath = (name) => succeeds('sh', ['-c', `command -v ${name}`])

/** Debian's packages, each with whether what it brings is there. */
const needs = [
  [['chromium'], () => chromiumPath() !== null],
  [['fonts-noto-cjk', 'fontconfig'], hasCjkFont],
  [['firefox-esr'], () => onPath('firefox-esr') || process.env.FIREFOX_PATH !== undefined],
  [['webkit2gtk-driver'], () => onPath('WebKitWebDriver')],
  [['xvfb'], () => onPath('Xvfb')],
  [
    ['python3-gi', 'gir1.2-webkit2-4.1'],
    () => succeeds('/usr/bin/python3', ['-c', "import gi; gi.require_version('WebKit2', '4.1')"]),
  ],
]

const missing = () => needs.filter(([, there]) => !there()).flatMap(([packages]) => packages)

const packages = missing()
if (packages.length === 0) process.exit(0)

if (process.getuid?.() !== 0) {
  console.error(
    'The browser tests need Chromium, Firefox ESR, WebKitGTK and CJK fonts. Install them with:\n' +
      `  sudo apt-get install -y ${packages.join(' ')}\n` +
      'or point CHROMIUM_PATH at a Chromium binary, FIREFOX_PATH at a Firefox one.',
  )
  process.exit(1)
}
console.log(`Installing ${packages.join(' ')} with apt-get…`)
execSync('apt-get update -qq', { stdio: 'inherit' })
execFileSync('apt-get', ['install', '-y', '-qq', ...packages], {
  stdio: 'inherit',
  env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
})
const still = missing()
if (still.length > 0) {
  console.error(`still missing after apt-get install: ${still.join(' ')}`)
  process.exit(1)
}
