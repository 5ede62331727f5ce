// The sweeps fail no caller: a sweep whose database fails is logged and counted, and the next turn
// tries again.

import type { FastifyBaseLogger } from 'fastify'
import { describe, expect, it } from 'vitest'
import { DEFAULT_SETTINGS } from '../../server/config/settings'
import { metricsText } from '../../server/observe/metrics'
import { Sweeps } from '../../server/ops/sweeps'
import { testStore } from '../support/testDatabase'

const NOW = new Date(Date.UTC(2026, 5, 10, 11, 0, 0))

/** A logger that keeps the messages of its warnings and errors. */
function keptLog() {
  // One array for both levels, in the order logged. Only the last argument of a call is kept,
  // which is the message when an error or object is passed before it.
  const lines: string[] = []
  const keep = (...args: unknown[]) => lines.push(`${String(args.at(-1))}`)
  return { lines, log: { warn: keep, error: keep, info: () => {} } as unknown as FastifyBaseLogger }
}

const runs = async (sweep: string, outcome: string) => {
  // The trailing space belongs to the prefix, so slicing it off leaves just the number: a line
  // ending in `outcome="ok"} 1` gives 1. A series not yet written counts as 0.
  const series = `tarvo_sweep_runs_total{sweep="${sweep}",outcome="${outcome}"} `
  const line = (await metricsText()).split('\n').find((entry) => entry.startsWith(series))
  return line === undefined ? 0 : Number(line.slice(series.length))
}

describe('the sweeps', () => {
  it('run each of their kinds, counted, and a failing one is logged and counted without failing the turn', async () => {
    const store = await testStore(NOW)
    const sweeps = new Sweeps(store.db, () => NOW, DEFAULT_SETTINGS)
    const { lines, log } = keptLog()
    await sweeps.all(log)
    expect(lines).toEqual([])
    for (const sweep of ['notices', 'schedules', 'retention'])
      expect([sweep, await runs(sweep, 'ok')]).toEqual([sweep, 1])

    // With the store closed, the queries of the next turn fail.
    await store.close()
    const later = new Sweeps(store.db, () => new Date(NOW.getTime() + 86_400_000), DEFAULT_SETTINGS)
    await expect(later.all(log)).resolves.toBeUndefined()
    // All three messages are there, so the first failure did not keep the later kinds from
    // running; the array was still empty after the good turn.
    expect(lines).toEqual(['notices sweep failed', 'schedules sweep failed', 'retention sweep failed'])
    for (const sweep of ['notices', 'schedules', 'retention'])
      expect([sweep, await runs(sweep, 'fault')]).toEqual([sweep, 1])
  })
})
