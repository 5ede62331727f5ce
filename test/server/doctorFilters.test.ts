// The doctor lists narrowed by department, hospital and "有号" over a thousand doctors, each doctor with
// its first free day, answered by the server's own statement.

import { CompiledQuery, sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { engineOf } from '../../server/data/db'
import { QUERY_REFUSED } from '../../server/ops/list'
import { doctorList, insertHospital } from '../../server/repo/doctors'
import { listSql, parseSearchItem } from '../../server/repo/listQuery'
import { listQuery } from '../../src/net/listQuery'
import { TestClock } from '../support/clock'
import { perTestServer } from '../support/perTest'
import type { TestServer } from '../support/server'
import type { SignedIn } from '../support/signedIn'

const clock = new TestClock()
let t: TestServer
let zhang: SignedIn
perTestServer(
  (server) => {
    ;({ t, zhang } = server)
  },
  { clock },
)

const DEPTS = ['脊柱外科', '关节外科', '创伤骨科', '运动医学科', '手足外科']
const DOCTORS = 1000

/**
 * A thousand doctors at two new hospitals, the department by the number's remainder of 5, and by its
 * remainder of 4: 0 a place free the day after tomorrow; 1 the only place of that day taken and one free
 * in ten days; 2 a free place closed for booking and one of yesterday; 3 nothing scheduled.
 */
async function seedThousand() {
  const db = t.server.db
  const hospitals = [
    await insertHospital(db, { name: '东城骨科医院', city: '北京市', address: '东城区一号' }),
    await insertHospital(db, { name: '西城骨科医院', city: '北京市', address: '西城区二号' }),
  ]
  const rows = Array.from({ length: DOCTORS }, (_, i) => ({
    hospital_id: hospitals[i % 2],
    name: `医生${i}`,
    dept: DEPTS[i % 5],
    reg_price: 20 + (i % 3) * 10,
    sort_order: i,
  }))
  const ids: number[] = []
  for (let i = 0; i < rows.length; i += 200) {
    const inserted = await db
      .insertInto('doctors')
      .values(rows.slice(i, i + 200))
      .returning('id')
      .execute()
    ids.push(...inserted.map((row) => row.id))
  }
  const day = (n: number) => clock.dayFromStart(n)
  const schedules = ids.flatMap((doctorId, i) => {
    const slot = (regDate: string, taken: number, isClose = '1') => ({
      doctor_id: doctorId,
      reg_date: regDate,
      reg_time_slot: '上午',
      appointment_number: 2,
      reg_number: taken,
      is_close: isClose,
    })
    if (i % 4 === 0) return [slot(day(2), 1)]
    if (i % 4 === 1) return [slot(day(2), 2), slot(day(10), 0)]
    if (i % 4 === 2) return [slot(day(3), 0, '0'), slot(day(-1), 0)]
    return []
  })
  for (let i = 0; i < schedules.length; i += 200)
    await db
      .insertInto('doctor_reg_schedulings')
      .values(schedules.slice(i, i + 200))
      .execute()
  return { hospitals, ids }
}

interface PlanNode {
  'Node Type': string
  'Relation Name'?: string
  'Index Name'?: string
  'Actual Rows': number
  'Actual Loops': number
  'Rows Removed by Filter'?: number
  Plans?: PlanNode[]
}

type Listed = {
  id: number
  name: string
  dept: string
  hospitalId: number
  regPrice: number
  nextFreeDay: string
}

async function listed(searchitem: string): Promise<Listed[]> {
  const reply = (await zhang.exchange.call('getAllDoctor', listQuery('Doctor', searchitem))) as {
    flag: string
    data: Listed[]
  }
  expect(reply.flag).toBe('0')
  return reply.data
}

/** The seeded doctors' numbers (their place in the seed) that a condition keeps. */
const numbers = (list: Listed[]) => list.map((doctor) => Number(doctor.name.slice(2)))
const expected = (keep: (i: number) => boolean) => Array.from({ length: DOCTORS }, (_, i) => i).filter(keep)

describe('the doctor list’s filters over a thousand doctors', () => {
  it('narrow to a hospital, a department and "有号", together or alone, in the list’s order', async () => {
    const { hospitals } = await seedThousand()
    const cases: [string, (i: number) => boolean][] = [
      [`hospitalId:=:${hospitals[0]}`, (i) => i % 2 === 0],
      [`hospitalId:=:${hospitals[1]};dept:=:关节外科`, (i) => i % 2 === 1 && i % 5 === 1],
      [`hospitalId:=:${hospitals[0]};youhao:=:1`, (i) => i % 2 === 0 && i % 4 === 0],
      [`hospitalId:=:${hospitals[1]};youhao:=:0`, (i) => i % 2 === 1],
      [`hospitalId:=:${hospitals[0]};dept:=:脊柱外科;youhao:=:1`, (i) => i % 20 === 0],
    ]
    for (const [searchitem, keep] of cases)
      expect(numbers(await listed(searchitem)), searchitem).toEqual(expected(keep))
    // Across hospitals, with the demo's doctors beside the seeded ones.
    const free = await listed('dept:=:创伤骨科;youhao:=:1')
    expect(
      free.filter((doctor) => doctor.name.startsWith('医生')).map((d) => Number(d.name.slice(2))),
    ).toEqual(expected((i) => i % 5 === 2 && i % 4 === 0))
    expect(free.every((doctor) => doctor.dept === '创伤骨科' && doctor.nextFreeDay !== '')).toBe(true)
  })

  it('show each doctor’s first free day from today and the registration fee', async () => {
    await seedThousand()
    const list = (await listed('')).filter((doctor) => doctor.name.startsWith('医生'))
    expect(list).toHaveLength(DOCTORS)
    const byNumber = new Map(list.map((doctor) => [Number(doctor.name.slice(2)), doctor]))
    expect([0, 1, 2, 3].map((i) => byNumber.get(i)).map((d) => [d?.nextFreeDay, d?.regPrice])).toEqual([
      [clock.dayFromStart(2), 20],
      [clock.dayFromStart(10), 30],
      ['', 40],
      ['', 20],
    ])
  })

  it('count "有号" from the server’s day: at the edge of the seventh day and past it', async () => {
    const { hospitals } = await seedThousand()
    const freeSoon = async () => numbers(await listed(`hospitalId:=:${hospitals[1]};youhao:=:1`))
    // Doctor 1's free place is ten days on, the seventh day of the week from four days on.
    clock.later(4 * 24 * 3600_000)
    expect((await freeSoon()).slice(0, 2)).toEqual([1, 5])
    clock.later(-24 * 3600_000)
    expect((await freeSoon()).slice(0, 2)).toEqual([])
    // Past the day of the place, a doctor has no free day any more.
    clock.later(8 * 24 * 3600_000)
    const [first] = await listed(`hospitalId:=:${hospitals[1]}`)
    expect(first.nextFreeDay).toBe('')
  })

  it.each(['youhao:=:2', 'youhao:=:yes', 'dept:>:骨科', 'name:=:医生1'])('refuses %j', async (searchitem) => {
    expect(await zhang.exchange.call('getAllDoctor', listQuery('Doctor', searchitem))).toEqual({
      flag: '1',
      errmsg: QUERY_REFUSED,
    })
  })

  it('read each doctor’s schedules through the index, and no schedule once per doctor', async () => {
    const { hospitals } = await seedThousand()
    const db = t.server.db
    const statement = listSql(
      doctorList,
      parseSearchItem(`hospitalId:=:${hospitals[0]};dept:=:脊柱外科;youhao:=:1`),
      undefined,
      { baseUrl: t.baseUrl, now: clock.now },
    )
    const { sql: text, parameters } = statement.compile(db)
    if (engineOf(db) === 'sqlite') {
      const plan = (await db.executeQuery(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${text}`, [...parameters])))
        .rows
      const steps = (plan as { detail: string }[])
        .map((row) => row.detail)
        .filter((step) => / s\b/.test(step))
      // The first free day and "有号", each a search of one doctor's days.
      expect(steps).toHaveLength(2)
      for (const step of steps)
        expect(step).toMatch(/^SEARCH s (EXISTS )?USING (COVERING )?INDEX \S+ \(doctor_id=\? AND reg_date>\?/)
    } else {
      await sql`ANALYZE doctors, doctor_reg_schedulings`.execute(db)
      const plan = (
        await db.executeQuery(CompiledQuery.raw(`EXPLAIN (ANALYZE, FORMAT JSON) ${text}`, [...parameters]))
      ).rows as { 'QUERY PLAN': { Plan: PlanNode }[] }[]
      const nodes: PlanNode[] = []
      const walk = (node: PlanNode) => {
        nodes.push(node)
        for (const child of node.Plans ?? []) walk(child)
      }
      walk(plan[0]['QUERY PLAN'][0].Plan)
      const scans = nodes.filter((node) => node['Relation Name'] === 'doctor_reg_schedulings')
      // The first free day: one search of the index per doctor listed.
      expect(
        scans.filter((node) => node['Index Name']?.startsWith('doctor_reg_schedulings_doctor_id')),
      ).toEqual([expect.objectContaining({ 'Actual Loops': 50 })])
      // Every scan of the schedules together reads each of them at most once more, never once per doctor.
      const { total } = await db
        .selectFrom('doctor_reg_schedulings')
        .select((eb) => eb.fn.countAll<number>().as('total'))
        .executeTakeFirstOrThrow()
      const read = scans.reduce(
        (sum, node) =>
          sum + (node['Actual Rows'] + (node['Rows Removed by Filter'] ?? 0)) * node['Actual Loops'],
        0,
      )
      expect(read).toBeLessThanOrEqual(2 * Number(total))
    }
  })
})

describe('getAllDepartment', () => {
  it('answers the departments in service that a listed doctor names', async () => {
    await seedThousand()
    const db = t.server.db
    await db.insertInto('departments').values({ name: '疼痛科' }).execute()
    await db.updateTable('departments').set({ in_service: 0 }).where('name', '=', '手足外科').execute()
    const reply = (await zhang.exchange.call('getAllDepartment', [])) as {
      flag: string
      data: { name: string }[]
    }
    const names = reply.data.map((dept) => dept.name)
    expect(reply.flag).toBe('0')
    expect(names).toEqual(expect.arrayContaining(['脊柱外科', '关节外科', '创伤骨科', '运动医学科']))
    expect(names).not.toContain('疼痛科')
    expect(names).not.toContain('手足外科')
  })
})
