/*
 * Checks what screens show and send while nobody is signed in, how the care mode setting is kept
 * on the device, and how ID-card numbers are masked. The app starts signed out, as no signIn
 * option is given, so a test that needs a patient calls t.signIn() itself. That a screen stayed
 * quiet is read from the recorded verbs and toasts.
 */
import { describe, expect, it } from 'vitest'
import { CARE_MODE } from '../../src/app/storageKeys'
import { maskIdCard } from '../../src/net/checks'
import type HealthRecords from '../../src/pages/healthRecord/healthRecords'
import type Message from '../../src/pages/message/message'
import type SetScreen from '../../src/pages/mine/set/set'
import type UserLogin from '../../src/pages/userLogin/userLogin'
import type { TestApp } from '../support/app'
import { recordOpened } from '../support/opened'
import { perTestApp } from '../support/perTest'

let t: TestApp
perTestApp((app) => {
  t = app
})

async function openMessages(): Promise<Message> {
  await t.app.nav.switchTab('/pages/message/message')
  await t.settle()
  return t.current<Message>()
}

describe('messages tab while nobody is signed in', () => {
  it('asks for a sign-in instead of the server, and loads once a patient has signed in', async () => {
    const s = await openMessages()
    expect(s.data.signedIn).toBe(false)
    expect(t.platform.http.verbsSent()).not.toContain('getAllAppMessageAndSet')
    expect(t.platform.ui.toasts).toEqual([])
    const opened = recordOpened(t.app)
    s.toLogin()
    expect(opened).toEqual(['/pages/userLogin/userLogin'])
    await t.signIn()
    // The sign-in above did not pass through this screen, so onShow() is called by hand to make it
    // read the sign-in state again and load.
    s.onShow()
    await t.settle()
    expect(s.data).toMatchObject({ signedIn: true, loaded: true })
    expect(s.data.noticeList.length).toBeGreaterThan(0)
  })

  it('ends a pull-down refresh at once instead of leaving it turning', async () => {
    const s = await openMessages()
    // No settle() follows, so the refresh has to be stopped within the handler itself.
    s.onPullDownRefresh()
    expect(t.platform.ui.refreshStops).toBeGreaterThan(0)
  })

  it('counts a list as loaded only once the server answered: no reply is not an empty list', async () => {
    await t.signIn()
    t.platform.http.script('getAllAppMessageAndSet', 'fail')
    const s = await openMessages()
    expect(s.data.loaded).toBe(false)
    // Flag "0" with an empty array is a real answer, so loaded turns true although there are no
    // rows to show.
    t.platform.http.script('getAllAppMessageAndSet', { status: 200, text: '{"flag":"0","data":[]}' })
    s.onShow()
    await t.settle()
    expect(s.data).toMatchObject({ loaded: true, noticeList: [] })
  })
})

describe('health record while nobody is signed in', () => {
  it.each([['pages/healthRecord/healthRecords'], ['pages/healthRecord/healthRecord']])(
    '%s asks for a sign-in and reads nothing from the server',
    async (path) => {
      const s = await t.open<HealthRecords>(`/${path}`)
      expect(s.signedOut).toBe(true)
      expect(t.platform.http.verbsSent()).not.toContain('getPatientById')
      expect(t.platform.http.verbsSent()).not.toContain('getHealthRecordById')
      expect(t.platform.ui.toasts).toEqual([])
      const opened = recordOpened(t.app)
      s.toLogin()
      expect(opened).toEqual(['/pages/userLogin/userLogin'])
    },
  )
})

describe('care mode switch', () => {
  // The sign-in screen has it too, so that the care mode can be had before signing in: one setting.
  it.each([['/pages/mine/set/set'], ['/pages/userLogin/userLogin']])(
    '%s: off on a device that never turned it on, kept on the device when switched',
    async (path) => {
      const s = await t.open<SetScreen | UserLogin>(path)
      expect(s.data.careMode).toBe(false)
      s.toggleCareMode()
      await t.settle()
      expect(t.platform.storage.values.get(CARE_MODE)).toBe('1')
      const again = await t.open<SetScreen | UserLogin>(path)
      expect(again.data.careMode).toBe(true)
      again.toggleCareMode()
      await t.settle()
      // Switching off removes the key instead of storing another value, which leaves the device
      // like one that never turned it on.
      expect(t.platform.storage.values.has(CARE_MODE)).toBe(false)
      // getAppSet is left out of the comparison; any other verb would mean that opening or
      // switching had gone to the server.
      expect(t.platform.http.verbsSent().filter((verb) => verb !== 'getAppSet')).toEqual([])
    },
  )

  it('switched on at sign-in is on in the settings', async () => {
    const login = await t.open<UserLogin>('/pages/userLogin/userLogin')
    login.toggleCareMode()
    await t.settle()
    const set = await t.open<SetScreen>('/pages/mine/set/set')
    expect(set.data.careMode).toBe(true)
  })
})

describe('ID-card numbers in list rows', () => {
  // The first four and last four characters stay and each one between becomes a star: 18
  // characters give 4 + 10 stars + 4, 15 give 4 + 7 stars + 4. With 8 characters nothing lies
  // between, so the text is shown whole, and undefined becomes an empty string.
  it.each([
    ['110101198803070311', '1101**********0311'],
    ['11010119880307031X', '1101**********031X'],
    ['110101880307031', '1101*******7031'],
    ['12345678', '12345678'],
    ['', ''],
    [undefined, ''],
  ])('%s shows as %s', (idCard, shown) => {
    expect(maskIdCard(idCard)).toBe(shown)
  })
})
