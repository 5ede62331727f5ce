/*
 * Checks that the doctor and hospital search fields filter rows a screen has already loaded. A
 * test opens a screen in a signed-in app, calls its search method with typed text and compares the
 * names shown with an exact, ordered list. The hospital screen needs loadList before it has rows,
 * and the search within one hospital first takes that hospital's id from the hospital list. The
 * expected names depend on the records the test server holds.
 */
import { describe, expect, it } from 'vitest'
import type DoctorAllList from '../../src/pages/register/doctorAllList'
import type DoctorAllListTapBar from '../../src/pages/register/doctorAllListTapBar'
import type DoctorList from '../../src/pages/register/doctorList'
import type HospitalList from '../../src/pages/register/hospitalList'
import type { TestApp } from '../support/app'
import { perTestApp } from '../support/perTest'

let t: TestApp
perTestApp(
  (app) => {
    t = app
  },
  { signIn: true },
)

const names = (rows: readonly { name?: string }[]) => rows.map((row) => row.name)
const sentCount = () => t.platform.http.sent.length

describe('finding a doctor', () => {
  it.each([
    ['a name', '王建国', ['王建国']],
    ['a department', '脊柱外科', ['李文静', '周雅琴', '何佳', '唐毅']],
    ['a speciality', '骨折', ['赵敏', '吴晓燕', '郑国栋', '黄丽华', '高磊', '苏瑾', '顾明', '沈悦']],
    ['a title', '副主任医师', ['赵敏', '孙立伟', '黄丽华', '马骏', '苏瑾']],
    ['a hospital and a department, in any order', '关节外科 上海', ['孙立伟', '林晓']],
    ['letters in either case and width', 'ｔａｒｖｏ 足踝', ['马骏']],
    ['words around the text', '  膝关节  ', ['杨帆']],
  ])('filters all doctors by %s', async (_case, keyword, found) => {
    const s = await t.open<DoctorAllList>('/pages/register/doctorAllList?searchItem=')
    const all = s.data.doctorList.length
    // Counted after the screen has opened, so the requests that loaded the list stay out of the
    // comparison.
    const before = sentCount()
    s.search(keyword)
    expect(names(s.shownDoctors)).toEqual(found)
    expect(s.nothingFound).toBe(false)
    // Nothing asked of the server; clearing the field shows the list as loaded.
    expect(sentCount()).toBe(before)
    s.search('')
    expect(s.shownDoctors).toHaveLength(all)
  })

  it('says "未找到相关医生" when nothing matches, on every doctor list', async () => {
    const all = await t.open<DoctorAllList>('/pages/register/doctorAllList?searchItem=')
    all.search('神经外科')
    expect(all.shownDoctors).toEqual([])
    expect(all.nothingFound).toBe(true)

    const experts = await t.open<DoctorAllListTapBar>('/pages/register/doctorAllListTapBar')
    experts.search('杨帆')
    // 杨帆 is no expert: not among the doctors this list loaded.
    expect(experts.nothingFound).toBe(true)
    experts.search('关节外科')
    expect(names(experts.shownDoctors)).toEqual(['王建国', '孙立伟'])
  })

  it('searches a hospital’s doctors only, and keeps the search over a reload', async () => {
    const hospital = await hospitalId('北京京华医院')
    const s = await t.open<DoctorList>(`/pages/register/doctorList?data=${hospital}`)
    s.search('骨折')
    expect(names(s.shownDoctors)).toEqual(['赵敏', '高磊'])
    // The reload is not awaited here, so settle has to finish before the rows are read again.
    s.onShow()
    await t.settle()
    expect(names(s.shownDoctors)).toEqual(['赵敏', '高磊'])
    s.search('王建国')
    expect(s.nothingFound).toBe(true)
  })
})

async function hospitalId(name: string): Promise<string> {
  const s = await t.open<HospitalList>('/pages/register/hospitalList')
  s.loadList()
  await t.settle()
  const row = s.data.list.find((hospital) => hospital.name === name)
  // Leaves the hospital list so the caller's screen opens from where it started. A name without a
  // row would return the text "undefined", not throw.
  await t.app.nav.back()
  return String(row?.id)
}

describe('finding a hospital', () => {
  it('filters the hospitals loaded by name and address, nearest first', async () => {
    const s = await t.open<HospitalList>('/pages/register/hospitalList')
    await s.loadList()
    const all = names(s.data.list)
    s.search('骨科')
    // Built from the loaded order, so a filter that finds the right hospitals but reorders them
    // fails.
    expect(names(s.shownHospitals)).toEqual(all.filter((name) => name?.includes('骨科')))
    s.search('上海')
    // Sorting both sides leaves order out of this check; names returns a new array, so the
    // screen's own rows are not reordered.
    expect(names(s.shownHospitals).sort()).toEqual(['上海浦江骨科医院', '上海申康医院'].sort())
    s.search('不存在的医院')
    expect(s.shownHospitals).toEqual([])
    s.search('')
    expect(names(s.shownHospitals)).toEqual(all)
  })
})
