/*
 * Tests the department, hospital and free-place filters on the doctor list screens. A choice of
 * filter is turned into a condition string and sent to the server, while the text search narrows
 * the loaded list on the phone. `sentCondition` reads that string from the last request, so the
 * tests can check the wording sent as well as the doctors shown. The later tests cover replies
 * that come late, come back empty or are refused, where the screen must not lose or mix up its
 * list.
 */
import { describe, expect, it } from 'vitest'
import { encodeReplyBody } from '../../src/net/encoding'
import type DoctorAllList from '../../src/pages/register/doctorAllList'
import type DoctorAllListTapBar from '../../src/pages/register/doctorAllListTapBar'
import type DoctorList from '../../src/pages/register/doctorList'
import type { TestApp } from '../support/app'
import { deferredReply } from '../support/deferred'
import { perTestApp } from '../support/perTest'

let t: TestApp
perTestApp(
  (app) => {
    t = app
  },
  { signIn: true },
)

const REFUSED = { status: 200, text: '{"flag":"1"}' }
const names = (rows: readonly { name?: string }[]) => rows.map((row) => row.name)
/** The condition the last doctor list was asked with. */
const sentCondition = () => new URLSearchParams(t.platform.http.lastQuery('getAllDoctor')).get('searchitem')
/**
 * An empty search item opens the list with no condition from the caller, so what is sent later
 * comes from the filters alone.
 */
const allDoctors = () => t.open<DoctorAllList>('/pages/register/doctorAllList?searchItem=')

describe('the doctor lists’ filters', () => {
  it('offer the departments and hospitals, and narrow the list on the server, with the search over it', async () => {
    const s = await allDoctors()
    expect(s.data.depts).toEqual(expect.arrayContaining(['脊柱外科', '关节外科']))
    expect(names(s.data.hospitals)).toContain('北京京华医院')
    s.chooseDept('脊柱外科')
    await t.settle()
    expect(sentCondition()).toBe('dept:=:脊柱外科')
    expect(names(s.data.doctorList)).toEqual(['李文静', '周雅琴', '何佳', '唐毅'])
    // The search leaves `doctorList` alone and narrows `shownDoctors`: of the four spine surgeons
    // loaded, only the name containing 周 remains.
    s.search('周')
    expect(names(s.shownDoctors)).toEqual(['周雅琴'])

    const hospital = s.data.hospitals.find((row) => row.name === '北京京华医院')!
    s.search('')
    s.chooseHospital(String(hospital.id))
    await t.settle()
    // Conditions are joined by semicolons in a fixed order, with the hospital ahead of the
    // department although the department was chosen first.
    expect(sentCondition()).toBe(`hospitalId:=:${hospital.id};dept:=:脊柱外科`)
    expect(s.data.doctorList.every((doctor) => doctor.hospital === '北京京华医院')).toBe(true)
    s.chooseDept('')
    s.chooseHospital('')
    await t.settle()
    expect(sentCondition()).toBe('')
  })

  it('"有号" keeps the caller’s condition and lists doctors with a free day, each with its fee', async () => {
    const s = await t.open<DoctorAllListTapBar>('/pages/register/doctorAllListTapBar')
    // Remembers how many doctors the screen lists without the filter, to show that switching it
    // off brings them all back.
    const experts = s.data.doctorList.length
    s.toggleYouhao()
    await t.settle()
    // The screen's own condition stays in front and the filter is added after it, so the filtered
    // list still holds to what the screen was opened for.
    expect(sentCondition()).toBe('expertType:!=:0;youhao:=:1')
    for (const doctor of s.data.doctorList) {
      expect(doctor.nextFreeDay).toMatch(/^\d{4}-\d{2}-\d{2}$/)
      expect(Number(doctor.regPrice)).toBeGreaterThan(0)
    }
    s.toggleYouhao()
    await t.settle()
    expect(sentCondition()).toBe('expertType:!=:0')
    expect(s.data.doctorList).toHaveLength(experts)
  })

  it('offer no hospital on one hospital’s list, and keep its hospital in every condition', async () => {
    const all = await allDoctors()
    const hospital = all.data.hospitals.find((row) => row.name === '北京京华医院')!
    // The list opened first has already asked for the hospitals. Counting before the second screen
    // opens separates that request from any the second would make.
    const before = t.platform.http.verbsSent().filter((verb) => verb === 'getAllHospital').length
    const s = await t.open<DoctorList>(`/pages/register/doctorList?data=${hospital.id}`)
    expect(s.offersHospitals).toBe(false)
    expect(t.platform.http.verbsSent().filter((verb) => verb === 'getAllHospital')).toHaveLength(before)
    s.chooseDept('创伤骨科')
    await t.settle()
    // The hospital comes from the address the screen was opened with and stays in the condition
    // beside the chosen department.
    expect(sentCondition()).toBe(`hospitalId:=:${hospital.id};dept:=:创伤骨科`)
  })

  it('show the list of the latest choice when an earlier reply comes late', async () => {
    const s = await allDoctors()
    const late = deferredReply()
    // Holds back the reply to the next doctor list, that of the first choice below. The second
    // choice is answered normally and so overtakes it.
    t.platform.http.script('getAllDoctor', late.reply)
    s.chooseDept('关节外科')
    s.chooseDept('脊柱外科')
    // The second list answers while the first is held.
    for (let i = 0; i < 20 && !s.data.doctorList.every((doctor) => doctor.dept === '脊柱外科'); i++)
      await new Promise((resolve) => setImmediate(resolve))
    // Taken once the second list has had its chance to arrive and before the held reply is
    // released. The wait is limited to 20 turns of the event loop, so a list that never comes
    // cannot hang the test.
    const spine = names(s.data.doctorList)
    // The late reply names a doctor who is in no other list, so accepting it would show at once in
    // the comparison below.
    late.answer(encodeReplyBody({ flag: '0', data: [{ id: 1, name: '迟到的医生' }] }))
    await t.settle()
    expect(names(s.data.doctorList)).toEqual(spine)
    expect(spine).toContain('李文静')
  })

  it('say "未找到相关医生" when no doctor has a place, and keep the list when a filter’s list is refused', async () => {
    const s = await allDoctors()
    t.platform.http.script('getAllDoctor', { status: 200, text: encodeReplyBody({ flag: '0', data: [] }) })
    s.toggleYouhao()
    await t.settle()
    expect(s.nothingFound).toBe(true)
    // Switches the filter off to get a filled list again, as an empty one could not show whether
    // the refusal kept anything.
    s.toggleYouhao()
    await t.settle()
    const shown = s.data.doctorList
    t.platform.http.script('getAllDoctor', REFUSED)
    s.chooseDept('关节外科')
    await t.settle()
    expect(t.platform.ui.toasts.map((toast) => toast.text)).toEqual(['查询失败，请重试。'])
    // Compares identity, not content: after the refusal the screen must hold the same array it had
    // before.
    expect(s.data.doctorList).toBe(shown)
  })

  it('still list every doctor when the choices cannot be read', async () => {
    // Both choice lists are refused before the screen opens. They are only an aid, so the doctors
    // still load and no toast appears.
    t.platform.http.script('getAllDepartment', REFUSED)
    t.platform.http.script('getAllHospital', REFUSED)
    const s = await allDoctors()
    expect([s.data.depts, s.data.hospitals]).toEqual([[], []])
    expect(s.data.doctorList.length).toBeGreaterThan(10)
    expect(t.platform.ui.toasts).toEqual([])
  })
})
