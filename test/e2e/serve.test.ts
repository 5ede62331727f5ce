// npm run serve and npm run backup: the built server and client as an operator runs them, needing no
// build step and no package beyond the runtime dependencies, and stopped by a signal to npm's own process.

import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { builtinModules } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { accepts, ROOT, type RunningServer, runServer } from '../support/serverProcess'

/**
 * Only `dependencies` is typed, because it is the list the compiled modules are held to: a package
 * named solely under `devDependencies` counts as missing.
 */
const manifest = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>
}

/** The npm packages a built module imports (a scoped package by its scope and name). */
function packagesImported(source: string): string[] {
  const names = [
    ...source.matchAll(/(?:^|\n)import[^'"]*?from\s*["']([^"']+)["']|import\(["']([^"']+)["']\)/g),
  ]
    .map((match) => match[1] ?? match[2])
    .filter((name) => !name.startsWith('.') && !name.startsWith('node:') && !builtinModules.includes(name))
    .map((name) =>
      name
        .split('/')
        .slice(0, name.startsWith('@') ? 2 : 1)
        .join('/'),
    )
  return [...new Set(names)].sort()
}

describe('the compiled server', () => {
  it('imports no package but the runtime dependencies, in any of its modules', () => {
    const folder = join(ROOT, 'dist-server')
    const modules = readdirSync(folder).filter((name) => name.endsWith('.js'))
    // Guards the checks below against passing on an empty or half-built folder.
    expect(modules).toEqual(expect.arrayContaining(['main.js', 'backup.js', 'staff.js']))
    const imported = [
      ...new Set(modules.flatMap((name) => packagesImported(readFileSync(join(folder, name), 'utf8')))),
    ]
    // If the pattern in `packagesImported` stopped matching, the list would be empty and the next
    // line would pass for nothing; these three show it still finds real imports.
    expect(imported).toEqual(expect.arrayContaining(['fastify', 'better-sqlite3', 'otplib']))
    expect(imported.filter((name) => !(name in manifest.dependencies))).toEqual([])
  })
})

describe('npm run serve', () => {
  let dir: string
  let server: RunningServer
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarvo-serve-'))
    // The database lies in a fresh temporary folder, so the run never touches an existing one, and
    // the backup test can point at the same file.
    server = await runServer(['npm', 'run', 'serve'], { DB_PATH: join(dir, 'demo.sqlite') })
  }, 60_000)
  afterAll(() => {
    // The last test normally stops the server itself. Both codes are null only while the process
    // still runs, so the kill is for a run that failed earlier.
    if (server.child.exitCode === null && server.child.signalCode === null) server.child.kill('SIGKILL')
    rmSync(dir, { recursive: true, force: true })
  })

  it('serves the built client and answers ready', async () => {
    const base = `http://127.0.0.1:${server.port}`
    const page = await fetch(`${base}/`)
    expect(page.status).toBe(200)
    expect(await page.text()).toMatch(/<script[^>]+type="module"/)
    expect(await (await fetch(`${base}/readyz`)).json()).toEqual({ ok: true })
  })

  it('is backed up by npm run backup while it serves', async () => {
    const copy = join(dir, 'copy.sqlite')
    const { code, output } = await new Promise<{ code: number | null; output: string }>((resolve) => {
      // `--` makes npm hand the path to the script instead of reading it itself. `DB_PATH` is the
      // file the running server has open.
      const child = spawn('npm', ['run', 'backup', '--', copy], {
        cwd: ROOT,
        env: { ...process.env, DATABASE_URL: '', DB_PATH: join(dir, 'demo.sqlite') },
      })
      let output = ''
      for (const stream of [child.stdout, child.stderr])
        stream.on('data', (chunk: Buffer) => (output += chunk))
      // `close` comes after both output streams have ended, while `exit` may come before the last
      // chunk, which would cut the line matched below.
      child.once('close', (code) => resolve({ code, output }))
    })
    expect(code).toBe(0)
    expect(output).toMatch(/copied to .*copy\.sqlite: \d+ bytes, \d+ tables/)
    expect(existsSync(copy)).toBe(true)
  })

  it('is the platform: no sandbox, not even for this machine, unless told', async () => {
    expect(server.output()).toContain('sandbox off')
    expect((await fetch(`http://127.0.0.1:${server.port}/sandbox/sms.json`)).status).toBe(404)
  })

  it('stops, database closed, when npm’s own process is sent SIGTERM', async () => {
    // The signal goes to npm alone, as an operator's `kill <pid>` does.
    process.kill(server.child.pid!, 'SIGTERM')
    // A null signal with code 0 means npm ended by itself after the server's shutdown; a process
    // killed by the signal would report `SIGTERM` and no code.
    expect(await server.exited).toEqual({ code: 0, signal: null })
    expect(server.logLines().map((line) => line.msg)).toEqual(
      expect.arrayContaining(['database closed', 'stopped']),
    )
    // A server left running after npm had gone would still accept a connection here.
    expect(await accepts(server.port)).toBe(false)
  })
})
