/*
 * Drives the account screens of the app in a test harness: patient details, settings, account
 * cancellation, agreements and the phone-number form. The tests call screen methods as taps and
 * typing would, then check the screen's data, the toasts, the navigation stack and what reached
 * the server. Replies and phone answers are scripted before the step that uses them, because the
 * screen asks for them during that step. Steps that return no promise are followed by
 * `t.settle()`, so that their exchanges and navigation have finished before anything is checked.
 */
import { describe, expect, it } from 'vitest'
import { PASSWORD_WRONG } from '../../server/ops/cancellation'
import { SIGNED_OUT } from '../../server/ops/context'
import { CODE_MISSING, CODE_WRONG } from '../../server/ops/sms'
import { DEMO_PATIENT } from '../../server/seed/foundation'
import { REMEMBER_PHONE, REMEMBER_PWD } from '../../src/app/storageKeys'
import type EditPhoneNumber from '../../src/pages/mine/editPhoneNumber'
import type Mine from '../../src/pages/mine/mine'
import type PatientInfo from '../../src/pages/mine/patientInfo'
import { headPicture } from '../../src/pages/mine/patientInfo'
import type SetScreen from '../../src/pages/mine/set/set'
import type Policy from '../../src/pages/policy/policy'
import { TEST_ORIGIN, type TestApp } from '../support/app'
import { perTestApp } from '../support/perTest'
import { pngPicture } from '../support/pictures'
import { lastCode } from '../support/sms'

/**
 * Reassigned by the callback below whenever a test gets its app. Helpers must read it when they
 * are called; a value taken from it at module level would be read before any app exists.
 */
let t: TestApp
perTestApp((app) => {
  t = app
})

/**
 * A refusal is an ordinary HTTP 200 whose body carries flag "1". It exercises another path than
 * the scripted 'fail', where no reply arrives at all.
 */
const REFUSED = { status: 200, text: '{"flag":"1"}' }
const toasts = () => t.platform.ui.toasts.map((toast) => toast.text)
/**
 * Paths come from the stack without the leading slash that is used when opening a screen, so the
 * expected values below have none.
 */
const stack = () => t.app.nav.stackEntries.map((instance) => instance.entry.path)

describe('account settings', () => {
  // Signs in before opening, since the record shown is that of the signed-in patient.
  async function openInfo() {
    await t.signIn()
    return t.open<PatientInfo>('/pages/mine/patientInfo')
  }

  it('uploads a picked head picture, shows it at once and keeps it once saved', async () => {
    const s = await openInfo()
    expect(s.data.patient).toMatchObject({ name: '张伟', phoneNumber: DEMO_PATIENT.phoneNumber })
    // The picture has to be waiting before the edit starts, because the edit picks it and uploads
    // it in one awaited call.
    t.platform.device.picks.push([pngPicture('head.png')])
    await s.editHeadimg()
    const headimg = s.data.patient.headimg
    expect(headimg).toMatch(/^http:\/\/app\.test\/KelbaApp\/upload\/\w+\.png$/)
    s.fieldInput('name', '张伟民')
    // The second-to-last digit of an ID-card number gives the sex: here it is 2, which is even, so
    // the reloaded record must say 女 although no sex was typed.
    s.fieldInput('idCard', '110101199003071228')
    await s.toAppoint()
    expect(toasts()).toEqual(['保存成功'])
    // Leaving and opening again makes the values come from the saved record and not from what the
    // first screen still held in its fields.
    await t.app.nav.back()
    const again = await t.open<PatientInfo>('/pages/mine/patientInfo')
    // The sex follows the ID-card number saved.
    expect(again.data.patient).toMatchObject({
      headimg,
      name: '张伟民',
      idCard: '110101199003071228',
      sex: '女',
    })
  })

  it('reloads on every show, dropping edits that were not saved', async () => {
    const s = await openInfo()
    // The edit lives in the screen's data only. Calling `onShow` reloads the record, so the stored
    // 北京市 replaces it.
    s.fieldInput('city', '广州市')
    await s.onShow()
    expect(s.data.patient.city).toBe('北京市')
  })

  it('keeps the edits when the save is refused, and the record when the load is refused', async () => {
    const s = await openInfo()
    s.fieldInput('district', '朝阳区')
    // Refuses the save and then the load, which gives the two toasts in that order. The edited
    // district survives both: neither a refused save nor a refused load may write over the data,
    // whereas the successful load in the test above does.
    t.platform.http.script('savePatientEdit', REFUSED)
    await s.toAppoint()
    t.platform.http.script('getPatientById', REFUSED)
    await s.onShow()
    expect(toasts()).toEqual(['保存失败，请重试。', '查询失败，请重试。'])
    expect(s.data.patient.district).toBe('朝阳区')
  })

  it('keeps the picture when the upload got no reply', async () => {
    const s = await openInfo()
    // With no reply the upload leaves the empty head picture as it was, and this screen adds no
    // toast of its own to the failure.
    t.platform.http.script('wxUploadImg', 'fail')
    t.platform.device.picks.push([pngPicture()])
    await s.editHeadimg()
    expect(s.data.patient.headimg).toBe('')
    expect(t.platform.ui.toasts).toEqual([])
  })

  // The two kinds of missing picture take different defaults. Null goes by the `sex` field and
  // gives a picture bundled with the app, with the woman's as the fallback; an empty string goes
  // by the ID-card number and gives one on the server. The empty-string rows make the two sources
  // disagree on purpose: sex 女 with a number whose sex digit is 1 must still give the man's
  // picture.
  it.each([
    ['null for a man', { headimg: null, sex: '男' }, '/static/img/sex_man.png'],
    ['null for a woman', { headimg: null, sex: '女' }, '/static/img/sex_female.png'],
    ['null without a sex', { headimg: null }, '/static/img/sex_female.png'],
    // The personal centre's default, by the ID-card number's sex digit.
    ['"" for a man', { headimg: '', sex: '女', idCard: '110101199003071212' }, `${SERVER}images/sex_man.png`],
    [
      '"" for a woman',
      { headimg: '', sex: '男', idCard: '110101199003071228' },
      `${SERVER}images/sex_female.png`,
    ],
    ['a picture of its own', { headimg: 'http://cdn.test/h.png', sex: '男' }, 'http://cdn.test/h.png'],
  ])('head picture for headimg %s', (_case, patient, picture) => {
    expect(headPicture(patient, SERVER)).toBe(picture)
  })

  it('shows the personal centre’s default for an empty head picture, and saves it still empty', async () => {
    await t.signIn()
    await t.app.nav.switchTab('/pages/mine/mine')
    await t.settle()
    // The personal centre puts the default's address into its own data, while the details screen
    // keeps the empty string and works the picture out for display. Both must arrive at the same
    // address.
    const centre = t.current<Mine>().data.patient?.headimg
    expect(centre).toMatch(/images\/sex_(man|female)\.png$/)
    const s = await t.open<PatientInfo>('/pages/mine/patientInfo')
    expect(s.data.patient.headimg).toBe('')
    expect(headPicture(s.data.patient, t.app.globalData.serverUrl)).toBe(centre)
    // Saving must send the empty value as it is. If the displayed default were written into the
    // record, it would count as a picture of the patient's own from then on.
    await s.toAppoint()
    expect(toasts()).toEqual(['保存成功'])
    expect(s.data.patient.headimg).toBe('')
  })
})

/**
 * The table in the block above already uses this constant. That works because vitest runs the
 * describe callbacks after the module body has finished, when the constant has its value.
 */
const SERVER = 'http://app.test/KelbaApp/'

describe('settings', () => {
  // The address `set/set` is relative to the personal centre, so the switch to that tab must come
  // first; the result is `pages/mine/set/set`.
  async function openSet() {
    await t.signIn()
    await t.app.nav.switchTab('/pages/mine/mine')
    return t.open<SetScreen>('set/set')
  }

  it('shows the version, the app settings and the customer-service number, and dials it', async () => {
    // Set before the screen opens, so that the version is in place when the screen fills its data.
    t.platform.device.version = '2.3.1'
    const s = await openSet()
    expect(s.data).toMatchObject({
      version: '2.3.1',
      kefutelphone: '400-618-1199',
      commonImgPath: 'http://app.test/KelbaApp/',
      appset: { companyName: '塔尔沃医疗科技有限公司' },
    })
    s.kefuTel()
    expect(t.platform.device.dialled).toEqual(['400-618-1199'])
  })

  it('opens the password change and about screens relative to itself', async () => {
    const s = await openSet()
    s.editPassword()
    await t.settle()
    expect(stack().at(-1)).toBe('pages/mine/set/editPassword')
    await t.app.nav.back()
    s.aboutUs()
    await t.settle()
    expect(stack().at(-1)).toBe('pages/mine/set/aboutUs')
  })

  it('signs out under the sign-in screen, and back returns to settings with nobody signed in', async () => {
    const s = await openSet()
    // Kept before signing out, which sets the user id to null; the call further down needs the old
    // id to ask for that patient's record.
    const id = t.app.globalData.userId
    s.logoutApp()
    await t.settle()
    expect(t.app.globalData.userId).toBeNull()
    // The server ended the session as well.
    expect(await t.app.net.call('getPatientById', [['id', String(id)]])).toEqual({
      flag: '1',
      errmsg: SIGNED_OUT,
    })
    // Sign-in is put on top of the existing screens and does not replace them, so going back must
    // reach the very same settings instance, still signed out.
    expect(stack()).toEqual(['pages/mine/mine', 'pages/mine/set/set', 'pages/userLogin/userLogin'])
    await t.app.nav.back()
    expect(t.current()).toBe(s)
    expect(t.app.globalData.userId).toBeNull()
  })

  // Signing out on the phone must not depend on the server. Whichever way the request goes
  // unanswered, the user id is cleared, sign-in opens and no toast appears.
  it.each(['fail', 'none'] as const)(
    'signs out on the phone when the server’s sign-out gets %s',
    async (answer) => {
      const s = await openSet()
      t.platform.http.script('', answer)
      s.logoutApp()
      await t.settle()
      expect(t.app.globalData.userId).toBeNull()
      expect(stack().at(-1)).toBe('pages/userLogin/userLogin')
      expect(toasts()).toEqual([])
    },
  )
})

describe('cancelling the account', () => {
  // Opens the cancellation sheet from the settings screen and checks that it is up, with the
  // patient's phone number filled in, before a test types anything.
  async function openSheet() {
    await t.signIn()
    await t.app.nav.switchTab('/pages/mine/mine')
    const s = await t.open<SetScreen>('set/set')
    await s.zhuxiao()
    expect(s.data).toMatchObject({ zhuxiaoFlag: true, zhuxiaoPhone: DEMO_PATIENT.phoneNumber })
    return s
  }
  // Asks for a code, waits until the request is done, then types the code last sent to the demo
  // patient's phone. `typed` may alter it on the way, which is how a wrong code is made from the
  // real one.
  async function typeCode(s: SetScreen, typed = (code: string) => code) {
    await s.getYzm()
    await t.settle()
    s.yzmInput(typed(await lastCode(t.platform.http, TEST_ORIGIN, DEMO_PATIENT.phoneNumber)))
  }
  // Asks the server directly whether the demo patient's password is still accepted, past the
  // screens and their state. Flag "0" counts as yes; a missing reply gives false.
  const signsIn = async () =>
    (
      await t.app.net.call('patientLogin', [
        ['username', DEMO_PATIENT.phoneNumber],
        ['pwd', DEMO_PATIENT.password],
      ])
    )?.flag === '0'

  it('asks once more, cancels, forgets the remembered sign-in and signs out', async () => {
    // The remembered phone number and password live in two separate stores. Both are filled here,
    // so that the checks at the end show each one being removed.
    await t.platform.storage.set(REMEMBER_PHONE, DEMO_PATIENT.phoneNumber)
    await t.platform.credentials.set(REMEMBER_PWD, DEMO_PATIENT.password)
    const s = await openSheet()
    s.zhuxiaoPwdInput(DEMO_PATIENT.password)
    await typeCode(s)
    // Answers the first confirmation with no. Nothing may be sent then and the sheet stays open;
    // the second confirmation has no queued answer and goes through.
    t.platform.ui.modalAnswers.push(false)
    await s.confirmZhuxiao()
    expect(t.platform.http.verbsSent()).not.toContain('cancelPatient')
    expect(s.data.zhuxiaoFlag).toBe(true)
    await s.confirmZhuxiao()
    await t.settle()
    expect(t.platform.ui.modals.map((m) => m.title)).toEqual(['确认注销', '确认注销'])
    expect(toasts()).toEqual(['验证码已发送', '注销成功'])
    expect(t.app.globalData.userId).toBeNull()
    expect(stack().at(-1)).toBe('pages/userLogin/userLogin')
    expect(s.data.zhuxiaoFlag).toBe(false)
    expect(t.platform.storage.values.has(REMEMBER_PHONE)).toBe(false)
    expect(await t.platform.credentials.get(REMEMBER_PWD)).toBeNull()
    expect(await signsIn()).toBe(false)
  })

  // Each row fills the sheet with one thing missing or wrong and names the toast expected. The
  // password is filled in wherever the code is at fault, so the message can only be about the
  // code.
  it.each<[string, (s: SetScreen) => Promise<void>, string]>([
    ['no password', (s) => typeCode(s), '请输入登录密码'],
    [
      'no code',
      async (s) => {
        s.zhuxiaoPwdInput(DEMO_PATIENT.password)
      },
      CODE_MISSING,
    ],
    [
      'a wrong password',
      async (s) => {
        s.zhuxiaoPwdInput('wrong123')
        await typeCode(s)
      },
      PASSWORD_WRONG,
    ],
    [
      'a wrong code',
      async (s) => {
        s.zhuxiaoPwdInput(DEMO_PATIENT.password)
        // Adds one and wraps round within six digits, so the result always differs from the real
        // code and keeps its length: 000041 becomes 000042, and 999999 becomes 000000.
        await typeCode(s, (code) => String((Number(code) + 1) % 1_000_000).padStart(6, '0'))
      },
      CODE_WRONG,
    ],
  ])('with %s says why and keeps the patient signed in with what was typed', async (_case, fill, text) => {
    const s = await openSheet()
    await fill(s)
    // Read from the screen after filling, because the code differs from run to run and some rows
    // leave a field empty.
    const typed = { pwd: s.data.zhuxiaoPwd, yzm: s.data.yzm }
    await s.confirmZhuxiao()
    await t.settle()
    expect(toasts().at(-1)).toBe(text)
    expect(s.data).toMatchObject({ zhuxiaoFlag: true, zhuxiaoPwd: typed.pwd, yzm: typed.yzm })
    expect(t.app.globalData.userId).not.toBeNull()
    expect(stack().at(-1)).toBe('pages/mine/set/set')
    // The sign-in at the end shows that the account still exists on the server, which the screen's
    // own state could not prove.
    expect(await signsIn()).toBe(true)
  })

  it('keeps the sheet and the patient when the cancellation gets no reply', async () => {
    const s = await openSheet()
    s.zhuxiaoPwdInput(DEMO_PATIENT.password)
    await typeCode(s)
    // The code request before this one succeeds, so its toast is the only one expected. The
    // loading sign must be taken down on failure too, or it would stay over the sheet.
    t.platform.http.script('cancelPatient', 'fail')
    await s.confirmZhuxiao()
    await t.settle()
    expect(toasts()).toEqual(['验证码已发送'])
    expect(t.platform.ui.loadingShown).toBe(false)
    expect(s.data.zhuxiaoFlag).toBe(true)
    expect(t.app.globalData.userId).not.toBeNull()
  })
})

describe('agreements', () => {
  // No sign-in comes first: the agreements must be readable by someone without an account.
  it.each([
    ['xieyi1', '隐私权政策'],
    ['xieyi2', '用户服务协议'],
  ])('loads %s from the server', async (id, title) => {
    const s = await t.open<Policy>(`/pages/policy/policy?id=${id}`)
    expect(s.data.bean.id).toBe(id)
    expect(s.data.bean.content).toContain(title)
  })

  it('shows the failure and an empty page when the agreement does not load', async () => {
    // An id the server has no text for. The page keeps the id it was opened with and leaves the
    // content empty.
    const s = await t.open<Policy>('/pages/policy/policy?id=xieyi7')
    expect(toasts()).toEqual(['查询失败，请重试。'])
    expect(s.data.bean).toEqual({ id: 'xieyi7', content: '' })
  })
})

describe('change of phone number', () => {
  it('sends nothing and only goes back', async () => {
    await t.open('/pages/mine/set/set')
    const s = await t.open<EditPhoneNumber>('/pages/mine/editPhoneNumber')
    // Counted after both screens have opened, so their own loading is left out and any further
    // request would come from typing or saving.
    const before = t.platform.http.sent.length
    s.phoneInput('13712345678')
    s.save()
    await t.settle()
    expect(t.platform.http.sent.length).toBe(before)
    expect(stack()).toEqual(['pages/mine/set/set'])
  })
})
