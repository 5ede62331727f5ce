// How the load bench lays its server processes out over three app servers on PostgreSQL.

import { describe, expect, it } from 'vitest'
import { hostOf, poolSize, split } from '../../bench/loadServers'

describe('the load bench over several app servers', () => {
  // The remainder goes to the first hosts: 10 over 3 is 3 each with 1 left, so 4, 3, 3. No host
  // stays empty, so 2 over 3 still gives three processes.
  it.each([
    [10, 3, [4, 3, 3]],
    [12, 3, [4, 4, 4]],
    [4, 3, [2, 1, 1]],
    [2, 3, [1, 1, 1]],
  ])('splits %i server processes over %i hosts as %j', (total, parts, hosts) => {
    expect(split(total, parts)).toEqual(hosts)
  })

  it.each([[[4, 3, 3]], [[1, 1, 1]], [[2, 1, 1]]])(
    'gives every process of hosts of %j processes as many patients',
    (hosts) => {
      const total = hosts.reduce((sum, p) => sum + p, 0)
      const patients = total * 1000
      const perHost = hosts.map(() => 0)
      for (let n = 0; n < patients; n++) perHost[hostOf(n, hosts)]++
      expect(perHost).toEqual(hosts.map((processes) => processes * 1000))
    },
  )

  // The share is capped and leaves some connections free: 300 over 10 stops at 10 each, and 100
  // over 10 gives 9 each, 90 in all.
  it.each([
    [300, 10, 10],
    [100, 10, 9],
    [100, 40, 2],
    [20, 40, 1],
  ])(
    'keeps the pools of %i-connection cluster over %i processes within it: %i each',
    (max, processes, pool) => {
      expect(poolSize(max, processes)).toBe(pool)
    },
  )
})
