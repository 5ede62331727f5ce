/*
 * Drives the doctor home page inside a signed-in test app. Replies scripted on the test platform
 * become the page's schedule and evaluation lists; the tests then call the page's handlers
 * directly and check its data, the targets it opens, the requests it sends and its toasts. A reply
 * has to be scripted before the action that requests it, so `openHome` scripts first and opens
 * second. Handlers that navigate return before the new screen is there, so `t.settle()` comes
 * between such a call and its check. The second suite scripts nothing and reaches the page from
 * the doctor list, using the demo data.
 */
import { describe, expect, it } from 'vitest'
import { Query } from '../../src/app/query'
import { encodeQueryRecord } from '../../src/net/encoding'
import type { Doctor } from '../../src/net/records'
import type DoctorAllList from '../../src/pages/register/doctorAllList'
import type DoctorHome from '../../src/pages/register/doctorHome'
import { offers } from '../../src/pages/register/doctorHome'
import type { RegScheduling } from '../../src/pages/register/records'
import { isBookable } from '../../src/pages/register/schedules'
import type { TestApp } from '../support/app'
import { recordOpened } from '../support/opened'
import { perTestApp } from '../support/perTest'
import { REFUSED, screenProbes } from '../support/screenProbes'

/**
 * Filled in by the `perTestApp` callback, so it has no value while the module loads. Helpers read
 * it when they are called and must not copy it earlier.
 */
let t: TestApp
perTestApp(
  (app) => {
    t = app
  },
  { signIn: true },
)
/**
 * Takes a function instead of `t` itself, because `t` is still unset when this line runs.
 */
const { toasts, path, sent } = screenProbes(() => t)

const params = (verbId: string) => new URLSearchParams(t.platform.http.lastQuery(verbId))
/**
 * A successful reply in form encoding: percent-encoded JSON with each space as "+". "10:00 1+1"
 * becomes "10%3A00+1%2B1", so a literal plus stays distinct from a space.
 */
const encoded = (value: unknown) => ({
  status: 200,
  text: encodeURIComponent(JSON.stringify(value)).replace(/%20/g, '+'),
})

/**
 * Each pair is places taken, then places offered, and either may be a number or text. The date
 * pads with a single fixed zero, so it is a real date for at most nine pairs.
 */
function schedules(...counts: [taken: number | string, offered: number | string][]): RegScheduling[] {
  return counts.map(([regNumber, appointmentNumber], i) => ({
    id: 100 + i,
    regDate: `2030-01-0${i + 1}`,
    regDay: '星期三',
    regTimeSlot: i % 2 ? '下午' : '上午',
    regNumber,
    appointmentNumber,
  }))
}

/**
 * Every field depends on the index alone, so `evaluations(10)` equals the first ten of
 * `evaluations(12)`; the test of the ten-row cut relies on that. Scores run 1 to 5 and start
 * again: the sixth row has 5 % 5 + 1 = 1.
 */
function evaluations(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    patient: { name: `患者${i + 1}` },
    score: (i % 5) + 1,
    content: `评价${i + 1}`,
    askType: i % 2 ? '2' : '1',
    createDate: '2030-01-01 10:00:00',
  }))
}

/**
 * Text consultation is off ('0') and phone consultation is on ('1'). The consultation test needs
 * this mix to see one handler do nothing and the other open a screen.
 */
const DOCTOR: Doctor = {
  id: 7,
  name: '王建国',
  title: '主任医师',
  hospital: 'Tarvo骨科医院',
  dept: '关节外科',
  regPrice: 50,
  askTextIs: '0',
  askPhoneIs: '1',
  askTextPrice: 60,
  askPhonePrice: 120,
}

/** The doctor home of a doctor, with the server's lists scripted where given. */
async function openHome(
  options: { doctor?: Doctor; typeIndex?: string; pb?: RegScheduling[]; evaluate?: unknown[] } = {},
): Promise<DoctorHome> {
  const { doctor = DOCTOR, typeIndex, pb, evaluate } = options
  // An empty array is truthy, so `pb: []` scripts an empty list, while leaving `pb` out scripts
  // nothing at all.
  if (pb) t.platform.http.script('getAllDoctorRegSchedulingListApp', encoded({ flag: '0', data: pb }))
  if (evaluate) t.platform.http.script('getDoctorAskEvaluate', encoded({ flag: '0', data: evaluate }))
  // With no tab given the parameter is left out completely, which is how the page's default of '1'
  // gets tested.
  const tab = typeIndex === undefined ? '' : `typeIndex=${typeIndex}&`
  return t.open<DoctorHome>(`/pages/register/doctorHome?${tab}data=${encodeQueryRecord(doctor)}`)
}

describe('doctor home', () => {
  it('shows the record it was opened with and asks for its schedules, evaluations and statistics', async () => {
    const s = await openHome()
    expect(s.data.doctor).toEqual(DOCTOR)
    expect(s.data.typeIndex).toBe('1')
    // The first parameter is cut off and not compared. The others are compared as ordered pairs,
    // so their order counts too.
    expect([...params('getAllDoctorRegSchedulingListApp').entries()].slice(1)).toEqual([
      ['searchitem', 'doctorId:=:7;isClose:=:1'],
      ['tablename', 'DoctorRegScheduling'],
      ['ordername', ''],
      ['groupname', ''],
    ])
    expect(params('getDoctorAskEvaluate').get('doctorId')).toBe('7')
    expect(params('getDoctorTongji').get('doctorId')).toBe('7')
    expect(t.platform.ui.loading).toEqual([])
  })

  it.each([
    [undefined, '1'],
    ['1', '1'],
    ['2', '2'],
  ])('opened with typeIndex %s shows tab %s; switching tabs sends nothing', async (typeIndex, open) => {
    const s = await openHome({ typeIndex })
    expect(s.data.typeIndex).toBe(open)
    // Counted after opening, so only requests caused by the tab switches could change the number.
    const count = t.platform.http.sent.length
    s.doctorServiceType('1')
    s.doctorServiceType('2')
    expect(s.data.typeIndex).toBe('2')
    expect(t.platform.http.sent).toHaveLength(count)
  })

  it.each([
    ['two schedules', schedules([0, 5], [1, 5]), 2, false],
    ['three schedules', schedules([0, 5], [1, 5], [2, 5]), 2, true],
    ['none', [], 0, false],
  ])('draws two schedules at most: %s', async (_case, pb, shown, more) => {
    const s = await openHome({ pb })
    expect(s.schedules.shown).toHaveLength(shown)
    expect(s.schedules.more).toBe(more)
    expect(s.data.doctorPbText).toBe('查看全部排班')
  })

  it('shows every schedule after the link; a reload with more brings the link back with its new text', async () => {
    const s = await openHome({ pb: schedules([0, 5], [1, 5], [2, 5]) })
    // The cut becomes the number of schedules loaded at this moment, 3, and does not turn into "no
    // limit". When the reload brings 4, three are shown and `more` is true again, while the text
    // set here stays.
    s.allPb()
    expect(s.schedules).toEqual({ shown: s.data.doctorRegScheduling, more: false })
    expect(s.data.doctorPbText).toBe('已显示全部排班')
    t.platform.http.script(
      'getAllDoctorRegSchedulingListApp',
      encoded({ flag: '0', data: schedules([0, 5], [1, 5], [2, 5], [3, 5]) }),
    )
    // Showing the page again is what sends the requests, so the longer list has to be scripted
    // before this call.
    s.onShow()
    await t.settle()
    expect(s.schedules.shown).toHaveLength(3)
    expect(s.schedules.more).toBe(true)
    expect(s.data.doctorPbText).toBe('已显示全部排班')
  })

  it('books a free place with the doctor and the schedule, and nothing from a full one', async () => {
    // Full, free, full. The last pair is text on purpose: as strings '10' sorts before '9' and
    // would look free, but as numbers 10 of 9 places are taken.
    const pb = schedules([5, 5], [4, 5], ['10', '9'])
    const s = await openHome({ pb })
    // Started after the page is open, so the home's own target is not recorded and `opened[0]` is
    // the confirmation.
    const opened = recordOpened(t.app)
    s.toReg(s.data.doctorRegScheduling[0])
    s.toReg(s.data.doctorRegScheduling[2])
    // Without this wait a navigation still under way would go unnoticed and the empty list would
    // prove nothing.
    await t.settle()
    expect(opened).toEqual([])
    s.toReg(s.data.doctorRegScheduling[1])
    await t.settle()
    expect(path()).toBe('pages/register/regConfirm')
    const query = Query.parse(opened[0].split('?')[1])
    expect(query.record('doctordata')).toEqual(DOCTOR)
    expect(query.record('pbdata')).toEqual(pb[1])
  })

  it('shows ten of twelve evaluations with the link, then all twelve and no link', async () => {
    const s = await openHome({ evaluate: evaluations(12) })
    expect(s.data.evaluateList).toHaveLength(12)
    expect(s.evaluations.shown.map((e) => e.content)).toEqual(evaluations(10).map((e) => e.content))
    expect(s.evaluations.more).toBe(true)
    expect(s.data.evaluateMoreText).toBe('查看更多评价')
    s.evaluateViewMore()
    expect(s.evaluations).toEqual({ shown: s.data.evaluateList, more: false })
    expect(s.data.evaluateMoreText).toBe('只有这么多了')
  })

  it('keeps the cut, the open tab and the clamp across a return, and reloads the three lists', async () => {
    const s = await openHome({ pb: schedules([0, 5], [1, 5], [2, 5]) })
    s.allPb()
    s.doctorServiceType('2')
    // This handler flips the flag: it goes from true to false here, has to survive the return, and
    // goes back to true on the second call below.
    s.openDoctorInfo()
    expect(s.data.openDoctorDetailFlag).toBe(false)
    s.toReg(s.data.doctorRegScheduling[0])
    await t.settle()
    await t.app.nav.back()
    await t.settle()
    // `pbNum` is the cut that `allPb` raised to 3; the reload on return must not put it back to 2.
    expect(s.data).toMatchObject({ pbNum: 3, typeIndex: '2', openDoctorDetailFlag: false })
    for (const verb of ['getAllDoctorRegSchedulingListApp', 'getDoctorAskEvaluate', 'getDoctorTongji'])
      expect(sent(verb)).toBe(2)
    s.openDoctorInfo()
    expect(s.data.openDoctorDetailFlag).toBe(true)
  })

  it('opens the consultation a doctor offers, and nothing for "未开通"', async () => {
    const s = await openHome()
    const opened = recordOpened(t.app)
    s.gotoAskText()
    await t.settle()
    expect(opened).toEqual([])
    s.gotoAskPhone()
    await t.settle()
    expect(path()).toBe('pages/ask/askDoctor/askPhone')
    expect(Query.parse(opened[0].split('?')[1]).record('doctor')).toEqual(DOCTOR)
    await t.app.nav.back()
    // The flags are swapped, and text is now the number 1 where `DOCTOR` uses strings, so an offer
    // has to be recognised in both forms.
    await openHome({ doctor: { ...DOCTOR, askTextIs: 1, askPhoneIs: '0' } })
    t.current<DoctorHome>().gotoAskText()
    t.current<DoctorHome>().gotoAskPhone()
    await t.settle()
    expect(path()).toBe('pages/ask/askDoctor/askDoctor')
    // `opened` also records the second doctor home, hence the filter. Two targets remain: phone
    // from the first home and text from the second.
    expect(opened.filter((target) => target.startsWith('/pages/ask/'))).toHaveLength(2)
  })

  it('keeps what it shows through refusals, each with its own toast, and through lost replies', async () => {
    const s = await openHome({ pb: schedules([0, 5]), evaluate: evaluations(3) })
    const before = s.data
    t.platform.http.script('getAllDoctorRegSchedulingListApp', REFUSED)
    t.platform.http.script('getDoctorAskEvaluate', REFUSED)
    t.platform.http.script('getDoctorTongji', REFUSED)
    s.onShow()
    await t.settle()
    // Both sides are sorted because the three replies may finish in any order. Schedules and
    // evaluations share one message, so it appears twice.
    expect(toasts().sort()).toEqual(
      ['统计查询失败，请重试。', '查询失败，请重试。', '查询失败，请重试。'].sort(),
    )
    for (const verb of ['getAllDoctorRegSchedulingListApp', 'getDoctorAskEvaluate', 'getDoctorTongji'])
      t.platform.http.script(verb, 'fail')
    s.onShow()
    await t.settle()
    // Still the three toasts from the refusals: a lost reply adds none.
    expect(toasts()).toHaveLength(3)
    expect(s.data).toEqual(before)
  })
})

describe('doctor home against the demo data', () => {
  /** The doctor home of a demo doctor, opened from the list of every doctor. */
  async function homeOf(name: string): Promise<DoctorHome> {
    const list = await t.open<DoctorAllList>('/pages/register/doctorAllList?searchItem=')
    const doctor = list.data.doctorList.find((row) => row.name === name)
    // Stops with the doctor's name when the demo data has no such row, instead of failing later
    // inside the list's handler.
    if (!doctor) throw new Error(`no demo doctor ${name}`)
    list.toDoctorHomeReg(doctor)
    await t.settle()
    return t.current<DoctorHome>()
  }

  // The rows sit on both sides of the cuts. Two schedules need no link but three do; 12
  // evaluations exceed the ten shown, 3 do not. 秦川 covers a doctor with empty lists and no
  // consultations.
  it.each([
    ['王建国', { schedules: 6, link: true, evaluations: 12, moreEvaluations: true, text: true, phone: true }],
    ['李文静', { schedules: 3, link: true, evaluations: 3, moreEvaluations: false, text: true, phone: true }],
    [
      '陈志强',
      { schedules: 2, link: false, evaluations: 0, moreEvaluations: false, text: true, phone: true },
    ],
    [
      '秦川',
      { schedules: 0, link: false, evaluations: 0, moreEvaluations: false, text: false, phone: false },
    ],
    ['苏瑾', { schedules: 3, link: true, evaluations: 0, moreEvaluations: false, text: false, phone: true }],
  ])('%s', async (name, expected) => {
    const s = await homeOf(name)
    expect(s.data.doctorRegScheduling).toHaveLength(expected.schedules)
    expect(s.schedules.shown).toHaveLength(Math.min(2, expected.schedules))
    expect(s.schedules.more).toBe(expected.link)
    expect(s.data.evaluateList).toHaveLength(expected.evaluations)
    expect(s.evaluations.shown).toHaveLength(Math.min(10, expected.evaluations))
    expect(s.evaluations.more).toBe(expected.moreEvaluations)
    expect(offers(s.data.doctor.askTextIs)).toBe(expected.text)
    expect(offers(s.data.doctor.askPhoneIs)).toBe(expected.phone)
    // Other keys are allowed; only these four have to be present.
    expect(Object.keys(s.data.tongji)).toEqual(
      expect.arrayContaining(['haopingLv', 'askNum', 'askLv', 'regNum']),
    )
    // `expect.anything()` rejects null and undefined, so each evaluation needs a score, whatever
    // its type.
    for (const evaluation of s.data.evaluateList)
      expect(evaluation).toMatchObject({ patient: { name: expect.any(String) }, score: expect.anything() })
    expect(toasts()).toEqual([])
  })

  it('王建国’s first schedule is full and opens nothing; his next one opens the confirmation', async () => {
    const s = await homeOf('王建国')
    // Relies on the order of the demo schedules. The two `isBookable` checks come first, so
    // changed demo data fails there and not at the navigation.
    const [full, free] = s.data.doctorRegScheduling
    expect(isBookable(full)).toBe(false)
    expect(isBookable(free)).toBe(true)
    s.toReg(full)
    await t.settle()
    expect(path()).toBe('pages/register/doctorHome')
    s.toReg(free)
    await t.settle()
    expect(path()).toBe('pages/register/regConfirm')
  })
})
