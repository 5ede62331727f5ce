// Log lines written outside a server's own logger (the supervising process, the start banner, the
// database pool's events) in the logger's form: one JSON object per line with the level, the time, the
// process and the host, so that every line of the server's output is read the same way.

import { hostname } from 'node:os'

export const LOG_LEVELS = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60 } as const
export type LogLevel = keyof typeof LOG_LEVELS

const HOST = hostname()

/** The line as the logger writes it, with its newline. */
export function formatLogLine(level: LogLevel, msg: string, fields: Record<string, unknown> = {}): string {
  return `${JSON.stringify({ level: LOG_LEVELS[level], time: Date.now(), pid: process.pid, hostname: HOST, ...fields, msg })}\n`
}

/** Writes the line: warnings and worse to standard error, the rest to standard output. */
export function logLine(level: LogLevel, msg: string, fields: Record<string, unknown> = {}): void {
  const stream = LOG_LEVELS[level] >= LOG_LEVELS.warn ? process.stderr : process.stdout
  stream.write(formatLogLine(level, msg, fields))
}
