// The Node.js the project runs and is tested on. `npm start`, `npm test` and `npm run bench` go through
// here: on a Node.js the project supports (package.json's engines) they run as they are; on an older one
// (Debian's Node.js 20, past its end of life) they run on Node.js 24 taken from the npm registry, where
// it is published as a package of its own per system, checked against the digest kept here and kept in
// the user's cache for the next time.
//
//   node scripts/runtime.mjs SCRIPT [ARG …]   runs `npm run SCRIPT -- ARG …` on a supported Node.js
//   node scripts/runtime.mjs --env            prints the shell settings that put it first on PATH

import { execFileSync, spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs'
import { homedir } from 'node:os'
import { join } from 'node:path'

/** The oldest release line and version the project supports; the same as package.json's engines. */
const SUPPORTED = { major: 22, minor: 12 }

/** The Node.js taken when the machine's own is too old, with the registry's digest of each package. */
const PROVIDED = {
  version: '24.23.0',
  integrity: {
    'linux-x64':
      'sha512-BNunewhA+DHFQc/rmP+ZPwut5kK7Pqq+z7j/TOA9jaWQSC6IKsI0UTlHQ7IQd6pPPaV0yM7GktjlU+SQ2R3dLg==',
    'linux-arm64':
      'sha512-euCt+PpVaiZapyRTTZ7ehk/ZXW87OXFwa+Of9vUYGZd2gln5Pk2mm71ZSAi3kSEvXcHS2LA7GlwVhe4Z8k4VPA==',
  },
}

function supported(version = process.versions.node) {
  const [major, minor] = version.split('.').map(Number)
  return major > SUPPORTED.major || (major === SUPPORTED.major && minor >= SUPPORTED.minor)
}

function fail(message) {
  console.error(message)
  process.exit(1)
}

/** The folder of the provided Node.js (bin/node, include/node for native modules), fetched if needed. */
function providedNode() {
  const system = `${process.platform}-${process.arch}`
  const integrity = PROVIDED.integrity[system]
  if (!integrity)
    fail(
      `This is Node.js ${process.versions.node}; the project needs ${SUPPORTED.major}.${SUPPORTED.minor} or ` +
        `newer. Install a current Node.js (https://nodejs.org) and run the command again.`,
    )
  const cache = join(process.env.XDG_CACHE_HOME || join(homedir(), '.cache'), 'tarvo-node')
  const folder = join(cache, `node-v${PROVIDED.version}-${system}`)
  if (existsSync(join(folder, 'bin', 'node'))) return folder
  console.error(`Node.js ${process.versions.node} is too old: fetching Node.js ${PROVIDED.version} from npm…`)
  mkdirSync(cache, { recursive: true })
  const work = mkdtempSync(join(cache, 'fetch-'))
  // Leaving does not run the finally below: what was fetched goes first.
  const abandon = (message) => {
    rmSync(work, { recursive: true, force: true })
    fail(message)
  }
  try {
    let tarball
    try {
      tarball = execFileSync(
        'npm',
        ['pack', `node-${system}@${PROVIDED.version}`, '--silent', '--pack-destination', work],
        { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
      ).trim()
    } catch {
      abandon(
        `Node.js ${PROVIDED.version} could not be fetched from the npm registry. Install Node.js ` +
          `${SUPPORTED.major}.${SUPPORTED.minor} or newer (https://nodejs.org) and run the command again.`,
      )
    }
    const bytes = readFileSync(join(work, tarball))
    const digest = `sha512-${createHash('sha512').update(bytes).digest('base64')}`
    if (digest !== integrity)
      abandon(`the Node.js package fetched is not the one expected (${digest}); nothing kept`)
    execFileSync('tar', ['-xzf', tarball], { cwd: work })
    const unpacked = join(work, 'package')
    if (!readdirSync(unpacked).includes('bin')) abandon('the Node.js package fetched holds no bin folder')
    renameSync(unpacked, folder)
    return folder
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}

/** What a process needs to run on `folder`'s Node.js, native modules built against its headers. */
function settingsFor(folder) {
  return {
    PATH: `${join(folder, 'bin')}:${process.env.PATH ?? ''}`,
    npm_config_nodedir: folder,
  }
}

const [first, ...rest] = process.argv.slice(2)
if (first === '--env') {
  if (!supported()) {
    const settings = settingsFor(providedNode())
    for (const [name, value] of Object.entries(settings)) console.log(`export ${name}='${value}'`)
  }
} else if (first) {
  const env = supported() ? process.env : { ...process.env, ...settingsFor(providedNode()) }
  const child = spawn('npm', ['run', first, ...(rest.length ? ['--', ...rest] : [])], {
    stdio: 'inherit',
    env,
  })
  // A terminal's Ctrl-C and hang-up reach the whole group, the command too: this process only outlives
  // them to pass on the command's end. A stop sent to this process alone is passed on.
  for (const signal of ['SIGINT', 'SIGHUP']) process.on(signal, () => {})
  process.on('SIGTERM', () => child.kill('SIGTERM'))
  child.once('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
} else fail('usage: node scripts/runtime.mjs SCRIPT [ARG …] | --env')
