// The server as npm start (the demo, --demo) and npm run serve (the platform) start it, from its sources.

import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PATIENT } from '../../server/seed/foundation'
import { encodeScalar } from '../../src/net/encoding'
import {
  postOwnConnection,
  type RunningServer,
  runServer,
  SERVER_FROM_SOURCE,
  waitFor,
} from '../support/serverProcess'

/**
 * Dropping the one flag leaves the platform started by the same command as the demo, so what
 * differs between the two suites comes from that flag and the environment each test passes.
 */
const PLATFORM = SERVER_FROM_SOURCE.filter((arg) => arg !== '--demo')

/**
 * Set by fresh() and removed after each test, so a test has to call fresh() before it ends: the
 * cleanup hands this path to rmSync, which throws on undefined.
 */
let dir: string
let server: RunningServer | undefined
let umask: number
// Under 0o022 a file created with the usual 0o666 comes out as 0o644 and a directory as 0o755. The
// child inherits this mask, so the 0o600 and 0o700 expected below can come only from the server
// narrowing the modes itself.
beforeAll(() => {
  // What most hosts' users have: files others may read unless the server says otherwise.
  umask = process.umask(0o022)
})
afterAll(() => {
  process.umask(umask)
})
afterEach(async () => {
  // A child ended by a signal keeps a null exitCode, so both fields are needed to tell that it
  // still runs. Its exit is awaited before the directory goes, because it holds the database open.
  // When a start was refused, server is still undefined and only the directory is removed.
  if (server && server.child.exitCode === null && server.child.signalCode === null) {
    server.child.kill('SIGTERM')
    await server.exited
  }
  server = undefined
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Only the outer directory is made here. The var directory in the returned path does not exist
 * yet, so the server has to create it, and its mode is then the server's doing.
 */
const fresh = () => {
  dir = mkdtempSync(join(tmpdir(), 'tarvo-start-'))
  return join(dir, 'var', 'demo.sqlite')
}
/**
 * The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777
const status = async (port: number, path: string) => (await fetch(`http://127.0.0.1:${port}${path}`)).status
const signIn = (port: number) =>
  postOwnConnection(
    port,
    `LoginAction.do?verbId=patientLogin&username=${DEMO_PATIENT.phoneNumber}&pwd=${encodeScalar(DEMO_PATIENT.password)}`,
  )

describe('the demo (npm start)', () => {
  it('listens on loopback, answers its sandbox there and has the demo patients, in files of its owner', async () => {
    const dbPath = fresh()
    server = await runServer(SERVER_FROM_SOURCE, { HOST: '', DB_PATH: dbPath })
    // A const keeps its narrowed type inside the closure below, where the outer variable could be
    // undefined again.
    const started = server
    // The log is written on a stream of its own, which may reach the pipe after the start line.
    const listeningLines = () =>
      started.logLines().filter((line) => String(line.msg).startsWith('Server listening at'))
    await waitFor(() => listeningLines().length > 0)
    const listening = listeningLines()
    expect(listening.map((line) => line.msg)).toEqual([`Server listening at http://127.0.0.1:${server.port}`])
    expect(server.output()).toContain('sandbox local: its pages and actions answer this machine only')
    expect(await status(server.port, '/sandbox/sms.json')).toBe(200)
    expect((await signIn(server.port)).flag).toBe('0')

    expect(mode(join(dir, 'var'))).toBe(0o700)
    // SQLite in WAL mode keeps the -wal and -shm files beside the database while it is open, and
    // they hold its data too. Comparing pairs makes a failure name the file.
    for (const file of ['', '-wal', '-shm']) expect([file, mode(dbPath + file)]).toEqual([file, 0o600])
  })
})

describe('the platform (npm run serve)', () => {
  it('serves no sandbox and no demo patients unless told, and warns of a proxy counted in hops', async () => {
    server = await runServer(PLATFORM, { DB_PATH: fresh(), TRUST_PROXY: '1' })
    expect(server.output()).toContain('sandbox off: its pages and actions are not served')
    expect(server.output()).toMatch(/WARNING: TRUST_PROXY=1 counts proxies/)
    // Neither an SMS provider nor an outbox that anyone reads: no code reaches anybody.
    expect(server.output()).toMatch(/WARNING: no SMS provider and SANDBOX=off/)
    expect(await status(server.port, '/sandbox/sms.json')).toBe(404)
    // The same phone number and password give flag 0 in the demo above.
    expect((await signIn(server.port)).flag).toBe('1')
    expect(await status(server.port, '/readyz')).toBe(200)
  })

  // Each row is laid over a fresh DB_PATH. JSON.stringify escapes the message as the log line
  // does, so the quotes around "yes" match as \"yes\".
  it.each([
    [{ SANBOX: 'off' }, 'setting SANBOX: the server has no such setting; did you mean SANDBOX?'],
    [{ DEMO_MODE: 'on' }, 'setting DEMO_MODE: the server has no such setting; did you mean DEMO?'],
    [
      { SANDBOX: 'yes' },
      'setting SANDBOX: "yes" is none of off (no sandbox), local (this machine only), on (anyone)',
    ],
    [
      { TENCENT_SMS_SECRET_ID: 'AKIDexample', TENCENT_SMS_APP_ID: '1400000001', SMS_SIGN_NAME: 'Tarvo骨科' },
      'settings: Tencent Cloud SMS needs TENCENT_SMS_SECRET_KEY (or TENCENT_SMS_SECRET_KEY_FILE), SMS_CODE_TEMPLATE, SMS_REMINDER_TEMPLATE, SMS_STOP_TEMPLATE as well',
    ],
    [
      { WECHAT_APP_ID: 'wx0123456789abcdef' },
      'settings: WeChat sign-in needs WECHAT_APP_SECRET (or WECHAT_APP_SECRET_FILE) as well',
    ],
  ])('does not start with %j', async (env, message) => {
    // The reason is the message of the start's fatal JSON line.
    await expect(runServer(PLATFORM, { DB_PATH: fresh(), ...env })).rejects.toThrow(
      `"msg":${JSON.stringify(`not started: ${message}`)}`,
    )
  })
})
