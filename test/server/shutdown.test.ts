/*
 * Runs the server as a child process, signals it to stop while a request is still unfinished, and
 * checks what becomes of the request, the process and the database file. Progress is read from the
 * server's log, and the tests wait for its messages instead of a fixed time. Each test has a
 * folder and a database of its own, and a server still alive at the end is killed, so that a
 * failed test leaves no process behind.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openStore } from '../../server/data/db'
import { DEMO_PATIENT } from '../../server/seed/foundation'
import { rowCount } from '../support/rowCount'
import {
  accepts,
  type RunningServer,
  requestUnderWay,
  runServer,
  SERVER_FROM_SOURCE,
  waitFor,
  waitUntil,
} from '../support/serverProcess'

/**
 * A sign-in needs the database to succeed and leaves a session row behind, so it shows both that
 * the database was still open and that the write was kept.
 */
const SIGN_IN = `/KelbaApp/LoginAction.do?verbId=patientLogin&username=${DEMO_PATIENT.phoneNumber}&pwd=${DEMO_PATIENT.password}`

let dir: string
let server: RunningServer | undefined
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarvo-stop-'))
})
afterEach(() => {
  // SIGKILL cannot be caught, so the clean-up does not depend on the shutdown being tested.
  if (server && server.child.exitCode === null && server.child.signalCode === null)
    server.child.kill('SIGKILL')
  server = undefined
  rmSync(dir, { recursive: true, force: true })
})

const start = (env: Record<string, string> = {}) =>
  runServer(SERVER_FROM_SOURCE, {
    DB_PATH: join(dir, 'demo.sqlite'),
    ...env,
  })

const messages = (s: RunningServer) => s.logLines().map((line) => line.msg)

describe('stopping the server', () => {
  it.each([
    ['SIGTERM', '1'],
    ['SIGINT', '1'],
    ['SIGTERM', '2'],
  ] as const)(
    'on %s with %s process(es): takes no new connection, finishes the request under way, closes the database',
    async (signal, processes) => {
      server = await start({ SERVER_PROCESSES: processes })
      // Has to be under way before the signal, as a later request would find the port closed.
      const underWay = await requestUnderWay(server.port, SIGN_IN)
      server.child.kill(signal)
      await waitFor(() => messages(server!).some((m) => String(m).startsWith('stopping')))
      // Every process stops listening at once, before the request under way is answered.
      await waitFor(() => messages(server!).filter((m) => m === 'stopped').length === Number(processes) - 1)
      // Of one process none has logged its stop by now, of two the idle one has; the one with the
      // request must still be running. Even so, the port has to refuse connections before the
      // request is finished.
      await waitUntil(async () => !(await accepts(server!.port)))
      underWay.finish()
      const reply = await underWay.reply
      // The interim answer is followed by the real one on the same connection, although the server
      // was already stopping.
      expect(reply).toMatch(/^HTTP\/1\.1 100 Continue\r\n\r\nHTTP\/1\.1 200 /)
      expect(reply).toContain('flag%22%3A%220') // the sign-in succeeded: it still had its database
      expect(await server.exited).toEqual({ code: 0, signal: null })
      const lines = messages(server)
      expect(lines.filter((m) => m === 'database closed')).toHaveLength(Number(processes))
      // Compared with the last close, because with two processes the idle one may close its
      // database before the request is answered.
      expect(lines.indexOf('request')).toBeLessThan(lines.lastIndexOf('database closed'))
      if (processes !== '1') expect(server.output()).toContain('every server process stopped')
      // Closed cleanly: the write-ahead log was folded into the file, which holds the new session.
      expect(existsSync(join(dir, 'demo.sqlite-wal'))).toBe(false)
      const store = await openStore({ path: join(dir, 'demo.sqlite') })
      expect(await rowCount(store.db, 'sessions')).toBe(1)
      await store.close()
    },
    60_000,
  )

  it('closes a request that does not finish within SHUTDOWN_GRACE_SECONDS, and still stops', async () => {
    server = await start({ SHUTDOWN_GRACE_SECONDS: '1' })
    const underWay = await requestUnderWay(server.port, SIGN_IN)
    server.child.kill('SIGTERM')
    // `finish()` is not called here, so the request runs into the one second of grace and its
    // connection is closed with nothing but the interim answer.
    expect(await underWay.reply).toBe('HTTP/1.1 100 Continue\r\n\r\n')
    // Cutting off a request still counts as an orderly stop, with exit code 0.
    expect(await server.exited).toEqual({ code: 0, signal: null })
    // Asks that these three are present, not for their order or that nothing else was logged.
    expect(messages(server)).toEqual(
      expect.arrayContaining([
        'requests still under way after the grace time: closing their connections',
        'database closed',
        'stopped',
      ]),
    )
  }, 60_000)
})
