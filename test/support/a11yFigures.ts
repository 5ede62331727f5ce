// The accessibility figures of the screen table, one file per build in var/a11y/: each shard of the
// table writes its part, and once the browser tests have run the parts are joined in the table's order.
// This file is also the browser project's global setup, which clears the parts of an earlier run first.

import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { basename } from 'node:path'
import type { Measures } from './a11y'

const DIR = 'var/a11y'

export type Figure = { findings: number; rules: string[] } & Measures
/** Each entry: the row's place in the table, "presentation label", the figures. */
export type Figures = [number, string, Figure][]

/** The build under test: several builds and test runs may share one work tree. */
function parts(): { build: string; dir: string } {
  const build = basename(process.env.E2E_CLIENT_DIR ?? 'dist')
  return { build, dir: `${DIR}/parts-${build}` }
}

export function writeFigures(shard: number, figures: Figures): void {
  const { dir } = parts()
  mkdirSync(dir, { recursive: true })
  writeFileSync(`${dir}/${shard}.json`, JSON.stringify(figures))
}

/** Joins the parts of the build into var/a11y/figures-<build>.json. */
function joinFigures(): void {
  const { build, dir } = parts()
  let names: string[]
  try {
    names = readdirSync(dir)
  } catch {
    return
  }
  const figures = names.flatMap((name) => JSON.parse(readFileSync(`${dir}/${name}`, 'utf8')) as Figures)
  // A stable sort: the presentations of one row stay in the order they were looked at.
  figures.sort((a, b) => a[0] - b[0])
  const joined = Object.fromEntries(figures.map(([, key, figure]) => [key, figure]))
  writeFileSync(`${DIR}/figures-${build}.json`, `${JSON.stringify(joined, null, 2)}\n`)
  rmSync(dir, { recursive: true, force: true })
}

export default function setup(): () => void {
  rmSync(parts().dir, { recursive: true, force: true })
  return joinFigures
}
