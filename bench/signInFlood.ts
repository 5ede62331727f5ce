// A flood of wrong sign-ins beside static files: the 99th-percentile latency of one of the server's
// pictures while 64 wrong sign-ins run in parallel, against the same picture alone. Password hashing
// must not take the threads that read files (goal: within 2x).
//
// The server of this run lets every try through to the password check (no sign-in throttle), so each
// try costs a full hash, as a flood from many addresses would.

import type { AddressInfo } from 'node:net'
import { Worker } from 'node:worker_threads'
import autocannon from 'autocannon'
import { DEMO_SETTINGS } from '../server/config/settings'
import { buildServer } from '../server/run/app'

const PICTURE = '/KelbaApp/images/logo.png'
const PARALLEL_SIGN_INS = 64
const DURATION_S = 8
const GOAL_RATIO = 2

async function pictureP99(url: string): Promise<{ p99: number; rps: number; errors: number }> {
  const result = await autocannon({ url, connections: 8, duration: DURATION_S })
  return {
    p99: result.latency.p99,
    rps: Math.round(result.requests.average),
    errors: result.errors + result.non2xx,
  }
}

// The sign-ins come from a thread of their own, as they would from other machines: the clients' work
// must not count against the server's.
const FLOOD_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const { origin, parallel } = workerData
let running = true
let answered = 0
parentPort.on('message', () => { running = false })
const loop = async (worker) => {
  for (let attempt = 0; running; attempt++) {
    const phone = '139' + String(worker * 100000 + attempt).padStart(8, '0')
    const response = await fetch(origin + '/KelbaApp/LoginAction.do?verbId=patientLogin&username=' + phone + '&pwd=wrong' + attempt, { method: 'POST' })
    await response.text()
    answered++
  }
}
Promise.all(Array.from({ length: parallel }, (_, worker) => loop(worker))).then(() => parentPort.postMessage(answered))
`

/** Keeps `parallel` wrong sign-ins in flight until stopped; answers how many were answered. */
function flood(origin: string, parallel: number): { stop: () => Promise<number> } {
  const worker = new Worker(FLOOD_SOURCE, { eval: true, workerData: { origin, parallel } })
  const done = new Promise<number>((resolve, reject) => {
    worker.once('message', resolve)
    worker.once('error', reject)
  })
  return {
    stop: async () => {
      worker.postMessage('stop')
      const answered = await done
      await worker.terminate()
      return answered
    },
  }
}

export async function signInFloodBench(): Promise<void> {
  const unthrottled = { signInFailuresPerPhone: 1e9, signInFailuresPerClient: 1e9 }
  const server = await buildServer({ dbPath: ':memory:', settings: { ...DEMO_SETTINGS, ...unthrottled } })
  await server.listen({ host: '127.0.0.1', port: 0 })
  const { port } = server.server.address() as AddressInfo
  const origin = `http://127.0.0.1:${port}`
  try {
    const alone = await pictureP99(origin + PICTURE)
    const signIns = flood(origin, PARALLEL_SIGN_INS)
    const flooded = await pictureP99(origin + PICTURE)
    const answered = await signIns.stop()
    const ratio = flooded.p99 / Math.max(alone.p99, 1)
    console.log(`static picture beside ${PARALLEL_SIGN_INS} parallel wrong sign-ins, ${DURATION_S} s each`)
    console.log(`  picture alone:        p99 ${alone.p99} ms, ${alone.rps} req/s, errors ${alone.errors}`)
    console.log(
      `  during the sign-ins:  p99 ${flooded.p99} ms, ${flooded.rps} req/s, errors ${flooded.errors}` +
        ` (${(answered / DURATION_S).toFixed(0)} sign-ins/s)`,
    )
    console.log(
      `  ratio ${ratio.toFixed(1)}x (goal within ${GOAL_RATIO}x)${ratio > GOAL_RATIO ? '  OVER GOAL' : ''}`,
    )
  } finally {
    await server.close()
  }
}
