/*
 * Checks how a list request's search text becomes a database query, in three stages.
 * parseSearchItem splits the text into conditions, listSql turns conditions and an optional owner
 * into a parameterised statement, and runList executes one against real rows. Most statement tests
 * compile without running, so they compare SQL text and parameters; the last table inserts rows
 * and compares what comes back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Store } from '../../server/data/db'
import { zonedTime } from '../../server/data/time'
import { doctorList } from '../../server/repo/doctors'
import { familyList } from '../../server/repo/families'
import {
  type Condition,
  type ListEntity,
  ListQueryError,
  listSql,
  parseSearchItem,
  runList,
} from '../../server/repo/listQuery'
import { insertRelationship, patientRelationshipList } from '../../server/repo/relationships'
import { testStore } from '../support/testDatabase'

describe('searchitem', () => {
  // Conditions are separated by a semicolon, and a trailing one adds nothing. A value may be
  // empty, and it may hold single colons, as the time 08:30:00 does, because the separator is the
  // operator with a colon on both sides.
  it.each([
    ['', []],
    ['expertType:!=:0', [{ field: 'expertType', op: '!=', value: '0' }]],
    [
      'doctorId:=:5;isClose:=:1',
      [
        { field: 'doctorId', op: '=', value: '5' },
        { field: 'isClose', op: '=', value: '1' },
      ],
    ],
    ['patientId:=:', [{ field: 'patientId', op: '=', value: '' }]],
    ['createDate:=:2024-01-02 08:30:00;', [{ field: 'createDate', op: '=', value: '2024-01-02 08:30:00' }]],
  ])('reads %j', (text, conditions) => {
    expect(parseSearchItem(text)).toEqual(conditions)
  })

  // Operators other than = and != are refused, and so is a condition that lacks its operator or
  // its value part.
  it.each(['name:like:%王%', 'id:>:3', 'id:==:3', 'expertType', 'expertType:!='])('refuses %j', (text) => {
    expect(() => parseSearchItem(text)).toThrow(ListQueryError)
  })
})

describe('list statements', () => {
  let store: Store
  // One store serves the tests that merely compile statements, since these change no rows.
  beforeAll(async () => {
    store = await testStore()
  })
  afterAll(() => store.close())

  const compiled = <Row>(entity: ListEntity<Row>, conditions: Condition[], ownerId?: number) => {
    // The fixed clock, 2 March 2026, makes the date parameters predictable.
    const env = { baseUrl: '', now: zonedTime(2026, 3, 2, 9) }
    const { sql, parameters } = listSql(entity, conditions, ownerId, env).compile(store.db)
    // The statement as SQLite numbers its parameters; PostgreSQL's are $1, $2, …
    return { sql: sql.replace(/\$\d+/g, '?'), params: parameters }
  }

  it('put every value in a parameter, never in the statement', () => {
    const { sql, params } = compiled(doctorList, parseSearchItem("hospitalId:=:1' OR '1'='1;expertType:!=:0"))
    expect(sql).not.toContain("'")
    // The integer column is cast to text, so a value that is no number can be compared without an
    // error; the text column needs no cast.
    expect(sql).toContain(
      'WHERE d.in_service = 1 AND h.in_service = 1 AND CAST("d"."hospital_id" AS TEXT) = ? AND "d"."expert_type" <> ?',
    )
    // The first free day is the server's, as of the request's day.
    expect(params).toEqual(['2026-03-02', '1', "1' OR '1'='1", '0'])
  })

  it('write "有号" as a search of the next seven days’ schedules, and refuse another value', () => {
    const { sql, params } = compiled(doctorList, parseSearchItem('youhao:=:1;dept:=:骨科'))
    expect(sql).toContain(
      'AND EXISTS (SELECT 1 FROM doctor_reg_schedulings s WHERE s.doctor_id = d.id AND s.reg_date >= ? AND s.reg_date <= ?',
    )
    // Seven days count the first one: 2026-03-02 to 2026-03-08. The parameters stand in the order
    // of their placeholders, so the department comes last.
    expect(params).toEqual(['2026-03-02', '1', '2026-03-02', '2026-03-08', '1', '骨科'])
    // The unequal form negates the whole search instead of comparing a column.
    expect(compiled(doctorList, parseSearchItem('youhao:!=:1')).sql).toContain(
      'AND NOT EXISTS (SELECT 1 FROM',
    )
    for (const text of ['youhao:=:2', "youhao:=:1' OR 1=1"])
      expect(() => compiled(doctorList, parseSearchItem(text))).toThrow(ListQueryError)
  })

  // A column name is no field name, so hospital_id fails where hospitalId works. The last two are
  // names that ordinary objects inherit, which a plain property lookup would find.
  it.each(['password:=:x', 'id) OR (1=1:=:1', 'hospital_id:=:1', 'toString:=:1', '__proto__:=:1'])(
    'refuse a field outside the allowlist: %j',
    (text) => {
      expect(() => listSql(doctorList, parseSearchItem(text))).toThrow(ListQueryError)
    },
  )

  it('need the owner of an owned entity', () => {
    // The owner becomes a parameter even without conditions; left out, the statement is refused
    // rather than built for everybody's rows.
    expect(compiled(familyList, [], 7).params).toEqual([7])
    expect(() => listSql(familyList, [])).toThrow(ListQueryError)
  })

  it.each([
    ['an integer column and its number', 'id:=:2', ['母亲']],
    ['an integer column and a text that is no number', 'id:=:abc', []],
    ['an integer column unlike a text that is no number', 'id:!=:abc', ['父亲', '母亲']],
    ['a text column and a number', 'name:=:2', []],
    ['a text column and a text', 'name:=:父亲', ['父亲']],
  ])('compare %s as both engines do', async (_, searchitem, names) => {
    // Each case gets its own store, hiding the shared one, so the two inserted rows are the whole
    // table.
    const store = await testStore()
    await insertRelationship(store.db, '父亲', 1)
    await insertRelationship(store.db, '母亲', 2)
    const env = { baseUrl: 'http://app.test/KelbaApp/', now: new Date() }
    // Numbers are compared as text: against abc, both ids are unequal, so != returns both rows and
    // = returns none.
    const records = await runList(store.db, patientRelationshipList, parseSearchItem(searchitem), env)
    expect(records.map((record) => (record as { name: string }).name)).toEqual(names)
    await store.close()
  })
})
