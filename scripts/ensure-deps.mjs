// Installs the npm dependencies on a fresh clone, from the lock file, when they are missing or stale.

import { execSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'

const stale = () => {
  try {
    return statSync('package-lock.json').mtimeMs > statSync('node_modules/.package-lock.json').mtimeMs
  } catch {
    return true
  }
}

if (!existsSync('node_modules') || stale()) {
  console.log('Installing npm dependencies (npm ci)…')
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' })
}
