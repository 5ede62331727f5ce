/*
 * Checks the way from the hospital list to a hospital's doctors, its introduction and the doctor
 * home, with a patient signed in. The hospital list takes the device position, turns it into a
 * city and only then asks getAllHospital for that city, while its other tab asks for every
 * hospital. Conditions travel as field, operator and value, such as city:=:北京市, and an empty one
 * sets no limit. Replies are scripted where a test needs a refusal, a lost reply or a certain
 * order of arrival, and the script has to be set before the screen sends its request.
 */
import { describe, expect, it } from 'vitest'
import { Query } from '../../src/app/query'
import type { Doctor } from '../../src/net/records'
import type Home from '../../src/pages/home/home'
import type DoctorAllList from '../../src/pages/register/doctorAllList'
import type DoctorAllListTapBar from '../../src/pages/register/doctorAllListTapBar'
import type DoctorList from '../../src/pages/register/doctorList'
import type HospitalDetail from '../../src/pages/register/hospitalDetail'
import type HospitalList from '../../src/pages/register/hospitalList'
import type { TestApp } from '../support/app'
import { deferredReply } from '../support/deferred'
import { recordOpened } from '../support/opened'
import { perTestApp } from '../support/perTest'
import { REFUSED, screenProbes } from '../support/screenProbes'

let t: TestApp
perTestApp(
  (app) => {
    t = app
  },
  { signIn: true },
)
const { toasts, path, sent } = screenProbes(() => t)

const LOAD_FAILED = '查询失败，请重试。'
const names = (rows: { name?: string }[]) => rows.map((row) => row.name)
/**
 * Number() evens out the two types a distance can come in, text or number, before the order is
 * checked.
 */
const distances = (rows: { juli?: string | number }[]) => rows.map((row) => Number(row.juli))
/** The parameters of the last request of an operation, decoded as the server reads them. */
const params = (verbId: string) => new URLSearchParams(t.platform.http.lastQuery(verbId))
/** An encoded reply as the server writes it. */
const encoded = (value: unknown) => ({
  status: 200,
  text: encodeURIComponent(JSON.stringify(value)).replace(/%20/g, '+'),
})

/** Beijing, where the test phone is: Tiananmen. */
const BEIJING = { latitude: 39.908823, longitude: 116.39747 }

/** Lets the replies answered so far be handled; settle() would wait for the ones still held back. */
async function flush() {
  // Each turn lets the promise callbacks that are ready run before the next one. The number of
  // turns is fixed, so the function returns even while a reply is still held back.
  for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => setImmediate(resolve))
}

function ascending(values: number[]): boolean {
  // Equal neighbours pass, and so does a list with one row or none; the tests therefore also check
  // the names or the length of the list.
  return values.every((value, i) => i === 0 || values[i - 1] <= value)
}

describe('hospital list', () => {
  it('looks up the city on showing and lists its hospitals, nearest first', async () => {
    const s = await t.open<HospitalList>('/pages/register/hospitalList')
    expect(s.data).toMatchObject({
      latitude: '39.908823',
      longitude: '116.39747',
      city: '北京市',
      area: '北京市',
      cityNum: '1',
    })
    expect(names(s.data.list)).toEqual(expect.arrayContaining(['Tarvo骨科医院', '北京京华医院']))
    // A hospital in another city must be missing, otherwise the city condition would have had no
    // effect.
    expect(names(s.data.list)).not.toContain('上海申康医院')
    expect(ascending(distances(s.data.list))).toBe(true)
    // indexOf() gives -1 for a missing name, which would pass as the smaller index; the check
    // above that both names are present rules that out.
    expect(names(s.data.list).indexOf('北京京华医院')).toBeLessThan(
      names(s.data.list).indexOf('Tarvo骨科医院'),
    )
    const query = params('getAllHospital')
    // Spreading the keys keeps them in the order they were sent, so this checks the order of the
    // parameters as well as their names.
    expect([...query.keys()]).toEqual(['verbId', 'latitude', 'longitude', 'searchitem'])
    expect(query.get('searchitem')).toBe('city:=:北京市')
    expect(t.platform.ui.loading).toEqual([])
  })

  it('sorts the distances as numbers, whatever order and type the server sends them in', async () => {
    // Compared as text, '10' and '100' would both come before 2.5. As numbers the order is 2.5,
    // 10, 100, and the rows are sent in neither a sorted nor a single-typed form.
    t.platform.http.script(
      'getAllHospital',
      encoded({
        flag: '0',
        data: [
          { id: 1, name: 'ten', juli: '10' },
          { id: 2, name: 'two and a half', juli: 2.5 },
          { id: 3, name: 'hundred', juli: '100' },
        ],
      }),
    )
    const s = await t.open<HospitalList>('/pages/register/hospitalList')
    expect(names(s.data.list)).toEqual(['two and a half', 'ten', 'hundred'])
  })

  it('lists every hospital on "全部医院", and the own city again on the next showing', async () => {
    const s = await t.open<HospitalList>('/pages/register/hospitalList')
    const own = s.data.list.length
    await s.loadList()
    // The value '2' marks the tab with every hospital and '1' the one for the own city.
    expect(s.data.cityNum).toBe('2')
    expect(params('getAllHospital').get('searchitem')).toBe('')
    // The position is sent even without a city condition, and the list below is still sorted by
    // distance.
    expect(params('getAllHospital').get('latitude')).toBe('39.908823')
    expect(names(s.data.list)).toEqual(expect.arrayContaining(['上海申康医院', '广州岭南骨伤医院']))
    expect(s.data.list.length).toBeGreaterThan(own)
    expect(ascending(distances(s.data.list))).toBe(true)

    // Opening another screen and coming back counts as a new showing, which returns to the
    // own-city tab and to the number of rows counted at the start.
    s.goToDoctor(s.data.list[0])
    await t.settle()
    expect(path()).toBe('pages/register/doctorList')
    await t.app.nav.back()
    await t.settle()
    expect(s.data.cityNum).toBe('1')
    expect(s.data.list).toHaveLength(own)
  })

  it('shows the empty state in a city without hospitals; "全部医院" still lists them all', async () => {
    // Shenzhen has no hospital on the platform.
    t.platform.device.position = { latitude: 22.543099, longitude: 114.057868 }
    const s = await t.open<HospitalList>('/pages/register/hospitalList')
    // listLoaded is what tells an answered, empty city from a list that was never asked for;
    // without a position it stays false, as the next test shows.
    expect(s.data).toMatchObject({ area: '深圳市', list: [], listLoaded: true })
    await s.loadList()
    expect(s.data.list.length).toBeGreaterThan(3)
    expect(ascending(distances(s.data.list))).toBe(true)
  })

  it('without a position lists nothing by itself; the first tab then lists every hospital', async () => {
    t.platform.device.position = null
    const s = await t.open<HospitalList>('/pages/register/hospitalList')
    // No position means no city, so the screen sends no list request at all until a tab is tapped.
    expect(sent('getAllHospital')).toBe(0)
    expect(s.data).toMatchObject({
      area: '全部',
      cityNum: '1',
      list: [],
      listLoaded: false,
      positionUnknown: true,
    })
    // Only the verb has a value here: latitude, longitude and condition are sent empty instead of
    // being left out.
    await s.dingweiList()
    expect([...params('getAllHospital').values()]).toEqual(['getAllHospital', '', '', ''])
    expect(s.data.list.length).toBeGreaterThan(3)
    expect(toasts()).toEqual([])
  })

  it('forgets that the position was unknown once a later showing finds it', async () => {
    t.platform.device.position = null
    const s = await t.open<HospitalList>('/pages/register/hospitalList')
    expect(s.data.positionUnknown).toBe(true)
    t.platform.device.position = BEIJING
    // A pull-down repeats the whole lookup, position included, and not just the list request.
    s.onPullDownRefresh()
    await t.settle()
    expect(s.data).toMatchObject({ positionUnknown: false, area: '北京市', listLoaded: true })
  })

  it('keeps the list and the tabs when the city cannot be told, and ends the pull-down all the same', async () => {
    const s = await t.open<HospitalList>('/pages/register/hospitalList')
    await s.loadList()
    const before = s.data
    // This refusal would raise a toast if the list were requested. The empty toasts at the end
    // show that neither pull-down got that far, since the lookup stops once no city is found.
    t.platform.http.script('getAllHospital', REFUSED)
    // The map service answers with a status that is not 0 for a position it cannot sign or resolve.
    t.platform.device.position = { latitude: 91, longitude: 0 }
    // The counter keeps growing, so the tests compare with its value before the gesture; + 1 means
    // that the refresh was ended exactly once.
    const stops = t.platform.ui.refreshStops
    s.onPullDownRefresh()
    await t.settle()
    expect(t.platform.ui.refreshStops).toBe(stops + 1)
    expect(s.data.list).toEqual(before.list)
    expect(s.data.cityNum).toBe('2')
    t.platform.device.position = null
    s.onPullDownRefresh()
    await t.settle()
    expect(t.platform.ui.refreshStops).toBe(stops + 2)
    expect(toasts()).toEqual([])
  })

  it('ends the pull-down with the list reply; a refusal keeps the list and says so', async () => {
    const s = await t.open<HospitalList>('/pages/register/hospitalList')
    const list = s.data.list
    t.platform.http.script('getAllHospital', REFUSED)
    const stops = t.platform.ui.refreshStops
    s.onPullDownRefresh()
    await t.settle()
    expect(t.platform.ui.refreshStops).toBe(stops + 1)
    expect(s.data.list).toEqual(list)
    expect(toasts()).toEqual([LOAD_FAILED])
    // A lost reply ends the refresh as well but adds no message, so the toasts still hold just the
    // one from the refusal.
    t.platform.http.script('getAllHospital', 'fail')
    s.onPullDownRefresh()
    await t.settle()
    expect(t.platform.ui.refreshStops).toBe(stops + 2)
    expect(toasts()).toEqual([LOAD_FAILED])
  })

  it('a tap on "全部医院" during the lookup gives way to the own-city list, whichever reply comes last', async () => {
    const all = deferredReply()
    const own = deferredReply()
    // Scripted replies are used in the order they are set: the first request, from the tap, gets
    // the held reply for all hospitals, and the second, sent once the position is known, gets the
    // one for the own city.
    t.platform.http.script('getAllHospital', all.reply)
    t.platform.http.script('getAllHospital', own.reply)
    // The position is slow to come: the patient taps "全部医院" before the city is known.
    let givePosition: (position: typeof BEIJING) => void = () => {}
    // Keeps the resolver instead of answering, so the test decides when the position arrives. It
    // is set only when the screen asks for the position, hence after open().
    t.platform.device.getPosition = () =>
      new Promise((resolve) => {
        givePosition = resolve
      })
    const s = await t.open<HospitalList>('/pages/register/hospitalList')
    // Not awaited, because its reply is held back until the end of the test and waiting here would
    // never finish.
    void s.loadList()
    expect(s.data.cityNum).toBe('2')
    givePosition(BEIJING)
    await flush()
    // The tab has already changed back although neither list reply has come; the position alone
    // decides it.
    expect(s.data.cityNum).toBe('1')
    own.answer(encoded({ flag: '0', data: [{ id: 1, name: 'own', juli: 1 }] }).text)
    await flush()
    // The older request is answered last. If a reply were shown simply because it arrived, this
    // one would replace 'own' with 'all'.
    all.answer(encoded({ flag: '0', data: [{ id: 2, name: 'all', juli: 1 }] }).text)
    // Both replies are out now, so settle() can be used again without waiting for ever.
    await t.settle()
    expect(names(s.data.list)).toEqual(['own'])
    expect(s.data.cityNum).toBe('1')
  })
})

describe('a hospital’s doctors', () => {
  async function openHospital(name: string): Promise<DoctorList> {
    const list = await t.open<HospitalList>('/pages/register/hospitalList')
    const row = list.data.list.find((hospital) => hospital.name === name)!
    list.goToDoctor(row)
    await t.settle()
    return t.current<DoctorList>()
  }

  it('shows the hospital card and its doctors, and opens the introduction with the id', async () => {
    const s = await openHospital('Tarvo骨科医院')
    expect(s.data.hospitalBean).toMatchObject({
      name: 'Tarvo骨科医院',
      levelName: '三级甲等',
      typeName: '专科医院',
    })
    expect(names(s.data.doctorList)).toEqual(expect.arrayContaining(['王建国', '李文静', '杨帆']))
    expect(s.data.doctorList.every((doctor) => doctor.hospital === 'Tarvo骨科医院')).toBe(true)
    // The doctors are requested by the id of the hospital on the card, not by its name.
    expect(params('getAllDoctor').get('searchitem')).toBe(`hospitalId:=:${s.data.hospitalBean.id}`)
    const opened = recordOpened(t.app)
    s.toHospitalDetail()
    await t.settle()
    // The recorded address is the relative one that the screen passed on; path() below shows where
    // it led.
    expect(opened).toEqual([`hospitalDetail?data=${s.data.hospitalBean.id}`])
    expect(path()).toBe('pages/register/hospitalDetail')
  })

  it('says "暂无医生排班" only once the doctors have come, and keeps them through a refusal', async () => {
    const s = await openHospital('北京京华医院')
    const doctors = s.data.doctorList
    expect(doctors.length).toBeGreaterThan(0)
    // The screen sends two requests on showing, one for the doctors and one for the hospital. Both
    // are refused, and each refusal brings its own toast, so two equal messages are expected.
    t.platform.http.script('getAllDoctor', REFUSED)
    t.platform.http.script('getHospitalByIdApp', REFUSED)
    s.onShow()
    await t.settle()
    expect(s.data.doctorList).toEqual(doctors)
    expect(toasts()).toEqual([LOAD_FAILED, LOAD_FAILED])
    // A successful reply without rows does replace the doctors, unlike the refusal before it, and
    // doctorsLoaded lets the empty state be shown.
    t.platform.http.script('getAllDoctor', encoded({ flag: '0', data: [] }))
    s.onShow()
    await t.settle()
    expect(s.data).toMatchObject({ doctorList: [], doctorsLoaded: true })
  })
})

describe('hospital introduction', () => {
  async function openDetail(): Promise<HospitalDetail> {
    const list = await t.open<HospitalList>('/pages/register/hospitalList')
    const row = list.data.list.find((hospital) => hospital.name === 'Tarvo骨科医院')!
    // The id is taken from the list at run time, so the test does not depend on a number from the
    // data.
    return t.open<HospitalDetail>(`/pages/register/hospitalDetail?data=${row.id}`)
  }

  it('shows the introduction decoded, dials the hospital and opens the map at its coordinates', async () => {
    const s = await openDetail()
    expect(s.data.hospital.introduction).toContain('Tarvo骨科医院是一所以关节、脊柱和运动医学为特色')
    // A leftover such as %E9 would mean that the text was shown still encoded.
    expect(s.data.hospital.introduction).not.toMatch(/%[0-9A-F]{2}/)
    s.call()
    expect(t.platform.device.dialled).toEqual(['010-85126600'])
    s.navigate()
    expect(t.platform.device.maps).toEqual([
      expect.objectContaining({ latitude: 39.913818, longitude: 116.461376 }),
    ])
  })

  // The first text contains &, < and % to show that they survive decoding. JSON.stringify() drops
  // an undefined value, so in the second case the field is absent from the reply. In the third, a
  // percent sign followed by a space is no valid escape and decodeURIComponent() would throw on
  // it, so the text is expected unchanged.
  it.each([
    [
      'an encoded introduction with markup',
      encodeURIComponent('<p>骨科 & 康复 100%</p>'),
      '<p>骨科 & 康复 100%</p>',
    ],
    ['no introduction', undefined, ''],
    ['a text that is not percent-encoding', '100% 专业', '100% 专业'],
  ])('reads %s', async (_case, introduction, shown) => {
    t.platform.http.script('getHospitalByIdApp', {
      status: 200,
      text: JSON.stringify({ flag: '0', data: { id: 1, name: 'H', introduction } }),
    })
    const s = await t.open<HospitalDetail>('/pages/register/hospitalDetail?data=1')
    expect(s.data.hospital.introduction).toBe(shown)
  })

  it('opens no map for a hospital without coordinates', async () => {
    // One coordinate is empty and the other is text that is no number; navigate() must then return
    // without calling the map.
    t.platform.http.script('getHospitalByIdApp', {
      status: 200,
      text: JSON.stringify({ flag: '0', data: { id: 1, latitude: '', longitude: 'x' } }),
    })
    const s = await t.open<HospitalDetail>('/pages/register/hospitalDetail?data=1')
    s.navigate()
    expect(t.platform.device.maps).toEqual([])
  })
})

describe('doctor lists', () => {
  it('"更多" on the home tab lists all twelve experts', async () => {
    await t.app.nav.switchTab('/pages/home/home')
    await t.settle()
    t.current<Home>().toAllMingDoctor()
    await t.settle()
    const s = t.current<DoctorAllList>()
    expect(path()).toBe('pages/register/doctorAllList')
    expect(s.data.searchItem).toBe('expertType:!=:0')
    expect(params('getAllDoctor').get('searchitem')).toBe('expertType:!=:0')
    expect(s.data.doctorList).toHaveLength(12)
    // String() makes the comparison hold whether expertType arrives as 0 or '0'.
    expect(s.data.doctorList.every((doctor) => String(doctor.expertType) !== '0')).toBe(true)
  })

  it.each([
    ['an empty searchItem lists every doctor', 'searchItem=', ''],
    [
      'data wins over searchItem',
      `data=${encodeURIComponent('expertType:!=:0')}&searchItem=`,
      'expertType:!=:0',
    ],
    [
      'an empty data falls back to searchItem',
      `data=&searchItem=${encodeURIComponent('expertType:!=:0')}`,
      'expertType:!=:0',
    ],
  ])('%s', async (_case, query, condition) => {
    const s = await t.open<DoctorAllList>(`/pages/register/doctorAllList?${query}`)
    expect(s.data.searchItem).toBe(condition)
    // Doctors with expertType 0 are the ordinary ones, the rows that the condition expertType:!=:0
    // leaves out.
    const ordinary = s.data.doctorList.filter((doctor) => String(doctor.expertType) === '0')
    if (condition) {
      expect(s.data.doctorList).toHaveLength(12)
      expect(ordinary).toEqual([])
    } else {
      // Without a condition the same twelve experts are there and the ordinary doctors come on
      // top, so the total less the ordinary ones is 12.
      expect(s.data.doctorList.length - ordinary.length).toBe(12)
      expect(ordinary.length).toBeGreaterThan(0)
    }
  })

  it('the expert list of the tab bar asks for the experts by itself', async () => {
    const s = await t.open<DoctorAllListTapBar>('/pages/register/doctorAllListTapBar')
    expect(params('getAllDoctor').get('searchitem')).toBe('expertType:!=:0')
    expect(s.data.doctorList).toHaveLength(12)
  })

  // The const assertion keeps the handler names as literal types, which lets s[handler] below be
  // called as a method of the screen.
  it.each([
    ['toDoctorHomeReg', '1'],
    ['toDoctorHomeAsk', '2'],
  ] as const)('%s opens the doctor home on tab %s with the whole row', async (handler, typeIndex) => {
    const s = await t.open<DoctorAllList>('/pages/register/doctorAllList?searchItem=')
    // The characters &, # and = have a meaning in an address and % starts an escape. Unless the
    // record is encoded as a whole, the first & would end the data parameter early.
    const doctor: Doctor = { ...s.data.doctorList[2], goodat: '膝 & 髋 #1 100% = 好' }
    const opened = recordOpened(t.app)
    s[handler](doctor)
    await t.settle()
    expect(path()).toBe('pages/register/doctorHome')
    const query = Query.parse(opened[0].split('?')[1])
    expect(query.get('typeIndex')).toBe(typeIndex)
    // The whole record is compared, so a field lost or changed on the way through the address
    // would show.
    expect(query.record('data')).toEqual(doctor)
  })

  it('keeps the doctors through a refusal and a lost reply', async () => {
    const s = await t.open<DoctorAllList>('/pages/register/doctorAllList?searchItem=')
    const doctors = s.data.doctorList
    // Each scripted reply is followed by its own showing and settle(), so the refusal and the lost
    // reply meet separate requests. Only the refusal is reported, hence a single toast.
    t.platform.http.script('getAllDoctor', REFUSED)
    s.onShow()
    await t.settle()
    t.platform.http.script('getAllDoctor', 'fail')
    s.onShow()
    await t.settle()
    expect(s.data.doctorList).toEqual(doctors)
    expect(toasts()).toEqual([LOAD_FAILED])
  })
})
