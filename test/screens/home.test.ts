/*
 * Opens the home tab as a signed-in patient and checks its lists, the first-run guide, the
 * pull-down refresh and the screens its buttons lead to. The lists are read again when the tab is
 * shown, while the settings are read once. Tests that need a bad answer script it on
 * `t.platform.http` before the showing or refresh that sends the request, then settle and compare
 * the data, toasts or request counts.
 */
import { describe, expect, it } from 'vitest'
import { Query } from '../../src/app/query'
import { TIP_NUM } from '../../src/app/storageKeys'
import type Home from '../../src/pages/home/home'
import type { TestApp } from '../support/app'
import { recordOpened } from '../support/opened'
import { perTestApp } from '../support/perTest'

let t: TestApp
perTestApp(
  (app) => {
    t = app
  },
  { signIn: true },
)

/**
 * Answered but refused, which the screen reports with a toast; the scripted 'fail' stands for no
 * reply at all and adds none.
 */
const REFUSED = { status: 200, text: '{"flag":"1"}' }

async function openHome(): Promise<Home> {
  // Home is a tab, so it is reached by switching to it; settling lets its first readings finish
  // before a test looks at the data.
  await t.app.nav.switchTab('/pages/home/home')
  await t.settle()
  return t.current<Home>()
}

const toasts = () => t.platform.ui.toasts.map((toast) => toast.text)

describe('home screen', () => {
  it('shows the banners in use, the current notices, ten of the twelve experts and the adviser’s number', async () => {
    const s = await openHome()
    expect(s.data.bannerImgList.map((banner) => banner.imgUrl)).toEqual(
      [1, 2, 3].map((n) => `http://app.test/KelbaApp/images/demo/banner_${n}.png`),
    )
    expect(s.data.noticeList).toHaveLength(3)
    expect(s.data.mingDoctorList).toHaveLength(12)
    // The data keeps the twelve doctors received; the limit of ten applies only to what is shown,
    // and the order stays that of the reply.
    expect(s.shownDoctors.map((doctor) => doctor.name)).toEqual(
      s.data.mingDoctorList.slice(0, 10).map((d) => d.name),
    )
    expect(s.data.appset.customPhone).toBe('400-618-1199')
    // Decoded, the filter reads "expertType:!=:0". The empty ordername and groupname are sent too,
    // and the whole string is compared, so the order of the parameters counts.
    expect(t.platform.http.lastQuery('getAllDoctor')).toBe(
      'verbId=getAllDoctor&searchitem=expertType%3A!%3D%3A0&tablename=Doctor&ordername=&groupname=',
    )
  })

  it('runs the guide once: four taps step through the pictures and store tipNum', async () => {
    const s = await openHome()
    const pictures: (string | null)[] = []
    for (let tap = 0; tap < 4; tap++) {
      // The picture is read before the tap that moves on, so the fourth tap is the one that ends
      // the guide and leaves null.
      pictures.push(s.guidePicture)
      s.changeTipWindow()
    }
    expect(pictures).toEqual(
      ['zhiyin_yygh', 'zhiyin_yyhz', 'zhiyin_mfzx', 'zhiyin_zxzj'].map(
        (p) => `http://app.test/KelbaApp/images/${p}.png`,
      ),
    )
    expect(s.guidePicture).toBeNull()
    // The handler returns before the value has reached storage, so the write is given time to
    // finish.
    await t.settle()
    expect(t.platform.storage.values.get(TIP_NUM)).toBe('0')
  })

  it('shows no guide once it has been run through on this device', async () => {
    // Stored before the screen opens, because that is when the screen has to know it.
    await t.platform.storage.set(TIP_NUM, '0')
    expect((await openHome()).guidePicture).toBeNull()
  })

  it('keeps each list when its own exchange fails, with one toast per refusal', async () => {
    const s = await openHome()
    // A shallow copy keeps the old lists, so a list replaced by an empty one would show up in the
    // comparison at the end.
    const before = { ...s.data }
    for (const verb of ['getAllDoctor', 'getAllAppNotice', 'getAllBeanBy'])
      t.platform.http.script(verb, REFUSED)
    s.onShow()
    await t.settle()
    expect(toasts()).toEqual(['查询失败，请重试。', '查询失败，请重试。', '查询失败，请重试。'])
    for (const verb of ['getAllDoctor', 'getAllAppNotice', 'getAllBeanBy'])
      t.platform.http.script(verb, 'fail')
    s.onShow()
    await t.settle()
    // Still the three toasts of the refusals: the round without replies adds none.
    expect(toasts()).toHaveLength(3)
    expect(s.data).toEqual(before)
  })

  it('keeps the telephone line bare while the settings have not loaded', async () => {
    t.platform.http.script('getAppSet', REFUSED)
    const s = await openHome()
    // The number falls back to empty text instead of being absent, and this refusal is silent,
    // unlike those of the lists.
    expect(s.data.appset).toEqual({ customPhone: '' })
    expect(toasts()).toEqual([])
  })

  it.each([
    ['a reply', undefined],
    ['no reply', 'fail' as const],
  ])('ends the pull-down refresh with getAllDoctor’s %s, not with the other lists', async (_case, answer) => {
    const s = await openHome()
    // The count is compared with its value before the pull, and exactly one more stop is expected
    // although three lists are reloaded.
    const stops = t.platform.ui.refreshStops
    if (answer) t.platform.http.script('getAllDoctor', answer)
    s.onPullDownRefresh()
    await t.settle()
    expect(t.platform.ui.refreshStops).toBe(stops + 1)
  })

  it('reloads the three lists on every return to the tab, but not the settings', async () => {
    await openHome()
    await t.open('/pages/notice/notice')
    await t.app.nav.back()
    await t.settle()
    const verbs = t.platform.http.verbsSent()
    expect(verbs.filter((verb) => verb === 'getAllBeanBy')).toHaveLength(2)
    // Two readings belong to home, as with getAllBeanBy; the third comes from the notice screen
    // opened in between.
    expect(verbs.filter((verb) => verb === 'getAllAppNotice')).toHaveLength(3)
    expect(verbs.filter((verb) => verb === 'getAppSet')).toHaveLength(1)
  })

  // `as const` keeps the handler names as literal types, so that `s[handler]` type-checks. An
  // empty query means that the address must have no "?" at all, while "searchItem=" is an empty
  // filter that is still sent.
  it.each([
    ['toHospitalList', 'pages/register/hospitalList', ''],
    ['toOperation', 'pages/operation/operation', ''],
    ['toConsultation', 'pages/consultation/consultation', ''],
    ['toHealthRecords', 'pages/healthRecord/healthRecords', ''],
    ['toNotice', 'pages/notice/notice', ''],
    ['toAskFree', 'pages/ask/askFree/askFree', ''],
    ['toAllDoctor', 'pages/register/doctorAllList', 'searchItem='],
    ['toAllMingDoctor', 'pages/register/doctorAllList', 'searchItem=expertType%3A!%3D%3A0'],
  ] as const)('%s opens %s', async (handler, path, query) => {
    const s = await openHome()
    const opened = recordOpened(t.app)
    s[handler]()
    await t.settle()
    expect(t.app.nav.current?.entry.path).toBe(path)
    expect(opened).toEqual([`/${path}${query ? `?${query}` : ''}`])
  })

  it('opens the doctor home with the whole doctor record, and dials the adviser', async () => {
    const s = await openHome()
    const opened = recordOpened(t.app)
    // The doctor travels inside the address, so the text is given "&", "#" and "%", which would
    // cut or garble the record if they were not escaped.
    const doctor = { ...s.shownDoctors[3], goodat: '膝关节 & 髋关节 #1 100%' }
    s.gotoDoctorHome(doctor)
    await t.settle()
    expect(t.app.nav.current?.entry.path).toBe('pages/register/doctorHome')
    const query = Query.parse(opened[0].split('?')[1])
    expect(query.get('typeIndex')).toBe('1')
    expect(query.record('data')).toEqual(doctor)
    s.kefuTel()
    // The number dialled is the one loaded with the settings.
    expect(t.platform.device.dialled).toEqual(['400-618-1199'])
  })
})
