// The server tests on PostgreSQL start a throwaway cluster of their own and need the PostgreSQL server
// programs for it. Installs Debian's postgresql with apt when they are missing and this runs as root;
// otherwise says how and fails, so the PostgreSQL tests never skip silently.

import { execSync } from 'node:child_process'
import { postgresBinDir } from '../test/support/postgresBin.mjs'

if (postgresBinDir()) process.exit(0)

if (process.env.POSTGRES_BIN) {
  console.error(`POSTGRES_BIN (${process.env.POSTGRES_BIN}) holds no initdb, pg_ctl and postgres.`)
  process.exit(1)
}
if (process.getuid?.() !== 0) {
  console.error(
    'The PostgreSQL tests need the PostgreSQL server programs (initdb, pg_ctl, postgres). Install them with:\n' +
      '  sudo apt-get install -y postgresql\n' +
      'or point POSTGRES_BIN at the folder that holds them.',
  )
  process.exit(1)
}
console.log('Installing postgresql with apt-get…')
const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
execSync('apt-get update -qq', { stdio: 'inherit', env })
execSync('apt-get install -y -qq postgresql', { stdio: 'inherit', env })
if (!postgresBinDir()) {
  console.error('initdb, pg_ctl and postgres are still not found after apt-get install postgresql')
  process.exit(1)
}
