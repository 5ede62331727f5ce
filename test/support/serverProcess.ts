// What tests of the server as npm start runs it need: the server started with a command on the port the
// system gives it, stopped by a signal and read from what it writes, and requests on connections of their
// own, so that each may reach another of the server's processes.

import { type ChildProcess, spawn } from 'node:child_process'
import { request } from 'node:http'
import { connect, type Socket } from 'node:net'
import { fileURLToPath } from 'node:url'
import { decodeEncodedReply } from '../../src/net/encoding'
import type { Reply } from '../../src/net/reply'

/**
 * A POST to the server application on a connection of its own, with `cookie` if given; resolves the body
 * as it came and the session cookie the reply set (empty if none).
 */
export function postRaw(port: number, query: string, cookie = ''): Promise<{ body: string; cookie: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: `/KelbaApp/${query}`,
        agent: false,
        headers: cookie ? { cookie } : {},
      },
      (response) => {
        let body = ''
        response.setEncoding('utf8')
        response.on('data', (chunk: string) => {
          body += chunk
        })
        response.on('end', () =>
          resolve({ body, cookie: String(response.headers['set-cookie'] ?? '').split(';')[0] }),
        )
      },
    )
    req.on('error', reject)
    req.end()
  })
}

/** A POST to the server application on a connection of its own; the reply read in either form. */
export async function postOwnConnection(port: number, query: string): Promise<Reply> {
  const { body } = await postRaw(port, query)
  try {
    return JSON.parse(body) as Reply
  } catch {
    return decodeEncodedReply(body) as Reply
  }
}

export const ROOT = fileURLToPath(new URL('../..', import.meta.url))

/** The server from its sources, as `npm run dev` runs it (the demo): no build needed. */
export const SERVER_FROM_SOURCE = [process.execPath, '--import', 'tsx', 'server/run/main.ts', '--demo']

export interface RunningServer {
  child: ChildProcess
  port: number
  /** Everything written to standard output and standard error so far. */
  output(): string
  /** The JSON log lines among the output. */
  logLines(): Record<string, unknown>[]
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>
}

/** The line a server writes once it listens, with the port it got. */
const ANNOUNCED = /demo server: http:\/\/[^\s/]+:(\d+)\//

/**
 * Runs `command` in the repository with the settings of `env` and waits until it announces itself; on
 * `options.port` if given (a restart on the same address), else on the port the system gives it (a
 * port picked here and bound by the child later could be taken in between).
 */
export async function runServer(
  command: string[],
  env: Record<string, string>,
  options: { detached?: boolean; port?: number } = {},
): Promise<RunningServer> {
  const child = spawn(command[0], command.slice(1), {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(options.port ?? 0), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: options.detached,
  })
  let output = ''
  for (const stream of [child.stdout!, child.stderr!]) {
    stream.setEncoding('utf8')
    stream.on('data', (chunk: string) => {
      output += chunk
    })
  }
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  )
  const port = await new Promise<number>((resolve, reject) => {
    const check = setInterval(() => {
      const announced = ANNOUNCED.exec(output)
      if (announced) {
        clearInterval(check)
        resolve(Number(announced[1]))
      }
    }, 20)
    exited.then(({ code }) => {
      clearInterval(check)
      reject(new Error(`the server stopped at start (${code}):\n${output}`))
    })
  })
  return {
    child,
    port,
    output: () => output,
    logLines: () =>
      output
        .split('\n')
        .filter((line) => line.startsWith('{'))
        .map((line) => JSON.parse(line) as Record<string, unknown>),
    exited,
  }
}

/**
 * A request that the server has begun and cannot finish yet: its head is sent and the server has read it
 * (it answered "100 Continue"), its body is not; `finish()` sends the body, and `reply` resolves with all
 * that came back when the connection ends.
 */
export async function requestUnderWay(port: number, pathAndQuery: string) {
  const body = 'the body'
  const socket: Socket = connect(port, '127.0.0.1')
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve)
    socket.once('error', reject)
  })
  let received = ''
  socket.setEncoding('utf8')
  socket.on('data', (chunk: string) => {
    received += chunk
  })
  const reply = new Promise<string>((resolve) => {
    socket.once('close', () => resolve(received))
    socket.on('error', () => undefined)
  })
  socket.write(
    `POST ${pathAndQuery} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/plain\r\n` +
      `Content-Length: ${body.length}\r\nExpect: 100-continue\r\n\r\n`,
  )
  await waitFor(() => received.startsWith('HTTP/1.1 100 Continue'))
  return { finish: () => socket.write(body), reply }
}

/** Whether a new connection to the port is taken. */
export function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })
}

/** Polls until `condition` holds, for at most `ms`. */
export function waitFor(condition: () => boolean, ms = 10_000): Promise<void> {
  return waitUntil(async () => condition(), ms)
}

export async function waitUntil(condition: () => Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms
  while (!(await condition())) {
    if (Date.now() > end) throw new Error('waited in vain')
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}
