// Where the PostgreSQL server programs are: the folder in the POSTGRES_BIN setting, a folder on PATH, or
// Debian's /usr/lib/postgresql/<version>/bin, the highest version first.

import { existsSync, readdirSync } from 'node:fs'
import { delimiter, join } from 'node:path'

const PROGRAMS = ['initdb', 'pg_ctl', 'postgres']

const holdsServer = (dir) => PROGRAMS.every((program) => existsSync(join(dir, program)))

function debianBinDirs() {
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return []
  return readdirSync(root)
    .filter((version) => /^\d+(\.\d+)?$/.test(version))
    .sort((a, b) => Number(b) - Number(a))
    .map((version) => join(root, version, 'bin'))
}

/** The folder holding initdb, pg_ctl and postgres, or null when there is none. */
export function postgresBinDir() {
  const setting = process.env.POSTGRES_BIN
  if (setting) return holdsServer(setting) ? setting : null
  const onPath = (process.env.PATH ?? '').split(delimiter).filter(Boolean)
  return [...onPath, ...debianBinDirs()].find(holdsServer) ?? null
}
