// A virtual X display of its own for a test file's WebKit windows: Xvfb picks a free display number
// and writes it to the descriptor it is given.

import { type ChildProcess, spawn } from 'node:child_process'

export interface Display {
  name: string
  close(): void
}

export function startXvfb(): Promise<Display> {
  return new Promise((resolve, reject) => {
    const xvfb: ChildProcess = spawn(
      'Xvfb',
      ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
      {
        stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
      },
    )
    let written = ''
    let said = ''
    xvfb.stderr?.on('data', (chunk: Buffer) => {
      said += chunk
    })
    xvfb.once('error', reject)
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it had a display: ${said}`)))
    xvfb.stdio[3]?.on('data', (chunk: Buffer) => {
      written += chunk
      if (written.includes('\n')) resolve({ name: `:${written.trim()}`, close: () => xvfb.kill() })
    })
  })
}
