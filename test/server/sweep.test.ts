// The sweep before the consultations' operations: once per second of the clock in a process, and never
// later than the second a consultation falls due in.

import type { KyselyPlugin } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db, Store } from '../../server/data/db'
import { formatDateTime } from '../../server/data/time'
import { sweepOverdue } from '../../server/ops/consultation'
import { freeAskById, insertFreeAsk, WINDOW_MS } from '../../server/repo/consultations'
import { insertPatient } from '../../server/repo/patients'
import { testStore } from '../support/testDatabase'

/** Counts the statements run through it; `failing` makes the next ones fail once they have run. */
function counted(db: Db) {
  const counter = { statements: 0, failing: false }
  const plugin: KyselyPlugin = {
    transformQuery: (args) => args.node,
    async transformResult(args) {
      counter.statements++
      if (counter.failing) throw new Error('the database went away')
      return args.result
    },
  }
  return { db: db.withPlugin(plugin), counter }
}

// A quarter past a whole second, so that 700 ms on is still the same second.
const T = new Date(Date.UTC(2026, 5, 1, 2, 0, 0, 250))
const later = (ms: number) => new Date(T.getTime() + ms)

let store: Store
beforeEach(async () => {
  store = await testStore(T)
})
afterEach(() => store.close())

describe('the sweep of overdue orders and consultations', () => {
  it('runs once in a second of the clock, shared by the requests that come meanwhile', async () => {
    const { db, counter } = counted(store.db)
    await Promise.all([sweepOverdue(db, T), sweepOverdue(db, later(100))])
    const once = counter.statements
    expect(once).toBeGreaterThan(0)
    await sweepOverdue(db, later(700))
    expect(counter.statements).toBe(once)
    await sweepOverdue(db, later(1_000))
    expect(counter.statements).toBe(2 * once)
  })

  it('sweeps again in the same second after a sweep that failed', async () => {
    const { db, counter } = counted(store.db)
    counter.failing = true
    await expect(sweepOverdue(db, T)).rejects.toThrow('the database went away')
    counter.failing = false
    const before = counter.statements
    await sweepOverdue(db, later(100))
    expect(counter.statements).toBeGreaterThan(before)
  })

  it('ends a consultation in the very second it falls due, after a sweep the second before', async () => {
    const patientId = await insertPatient(
      store.db,
      { name: '张三', passwordHash: null, sex: '男', idCard: '', phoneNumber: null },
      T,
    )
    const created = new Date(T.getTime() - WINDOW_MS + 1_000)
    const id = await insertFreeAsk(store.db, {
      patientId,
      name: '张三',
      sex: '男',
      age: 40,
      illnessDescription: '膝盖疼了一个多月，上下楼更疼',
      img: '',
      area: '',
      patientRelationship: '本人',
      createDate: formatDateTime(created),
    })
    await sweepOverdue(store.db, T)
    expect((await freeAskById(store.db, id))?.state).toBe('问诊中')
    await sweepOverdue(store.db, later(750))
    expect((await freeAskById(store.db, id))?.state).toBe('已结束')
  })
})
