// Installs the npm dependencies on a fresh clone, from the lock file, when they are missing or stale, and
// builds the native ones again when they were built for another Node.js than the one running now.

import { execSync } from 'node:child_process'
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs'

/** Which Node.js binary interface the native modules in node_modules were built for. */
const BUILT_FOR = 'node_modules/.native-abi'

const stale = () => {
  try {
    return statSync('package-lock.json').mtimeMs > statSync('node_modules/.package-lock.json').mtimeMs
  } catch {
    return true
  }
}

const builtFor = () => {
  try {
    return readFileSync(BUILT_FOR, 'utf8').trim()
  } catch {
    return ''
  }
}

if (!existsSync('node_modules') || stale()) {
  console.log('Installing npm dependencies (npm ci)…')
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' })
} else if (builtFor() !== process.versions.modules) {
  console.log(`Building the native modules for Node.js ${process.versions.node} (npm rebuild)…`)
  execSync('npm rebuild', { stdio: 'inherit' })
}
writeFileSync(BUILT_FOR, `${process.versions.modules}\n`)
