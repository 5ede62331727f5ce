/*
 * Checks what runs when the app starts: the portrait lock, the entry screen, the version check and
 * the repeated unread-message request behind a tab badge. Each test builds an app on a test
 * platform, scripts the replies it needs and reads the outcome from what the platform recorded.
 * startApp returns a function that ends its work, and the tests that start the app call it last so
 * no poll outlives them. The poll tests run on fake timers, the start-up tests on real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp } from '../../src/app/app'
import { EmptyScreen } from '../../src/app/screen'
import { settingsForOrigin } from '../../src/app/settings'
import { checkVersion, startApp } from '../../src/app/startup'
import { encodeReplyBody } from '../../src/net/encoding'
import { createTestPlatform } from '../support/platform'

/**
 * Rejects whatever reaches it, so a test gets a reply only where it scripted one.
 */
const dead = {
  request: () => Promise.reject(new Error('no server')),
  upload: () => Promise.reject(new Error('x')),
}

function setup() {
  const platform = createTestPlatform(dead)
  // The poll runs on every platform; iOS keeps the version check out of the way.
  platform.device.platform = 'ios'
  const app = createApp(platform, settingsForOrigin('http://app.test'), {
    loadController: async () => EmptyScreen,
  })
  return { app, platform }
}

/**
 * The poll shows the number of items in data, so the list's length is all that matters here.
 */
const unread = (n: number) => ({
  status: 200,
  text: encodeReplyBody({ flag: '0', data: Array.from({ length: n }, (_, id) => ({ id })) }),
})

describe('unread-message poll', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('sends nothing while signed out, then follows the count every 3000 ms', async () => {
    const { app, platform } = setup()
    const stop = startApp(app)
    // Two poll periods pass without a request while userId is unset.
    await vi.advanceTimersByTimeAsync(6000)
    expect(platform.http.verbsSent()).toEqual([])

    app.globalData.userId = '7'
    platform.http.script('getAllAppMessageNoRead', unread(12))
    await vi.advanceTimersByTimeAsync(3000)
    expect(platform.http.lastQuery('getAllAppMessageNoRead')).toBe('verbId=getAllAppMessageNoRead&id=7')
    expect(platform.ui.badges.get(2)).toBe('12')

    platform.http.script('getAllAppMessageNoRead', unread(150))
    await vi.advanceTimersByTimeAsync(3000)
    expect(platform.ui.badges.get(2)).toBe('150')

    // Neither a lost request nor flag '1' says anything about the count, so the badge keeps its
    // last value.
    for (const answer of ['fail', { status: 200, text: encodeReplyBody({ flag: '1' }) }] as const) {
      platform.http.script('getAllAppMessageNoRead', answer)
      await vi.advanceTimersByTimeAsync(3000)
      expect(platform.ui.badges.get(2)).toBe('150')
    }

    platform.http.script('getAllAppMessageNoRead', unread(0))
    await vi.advanceTimersByTimeAsync(3000)
    // Zero removes the badge instead of showing '0'.
    expect(platform.ui.badges.has(2)).toBe(false)
    stop()
  })

  it('keeps the badge after sign-out and polls nothing more', async () => {
    const { app, platform } = setup()
    const stop = startApp(app)
    app.globalData.userId = '7'
    platform.http.script('getAllAppMessageNoRead', unread(3))
    await vi.advanceTimersByTimeAsync(3000)
    app.globalData.userId = null
    // Three more periods pass; the list of verbs below still holds just the request from before
    // sign-out.
    await vi.advanceTimersByTimeAsync(9000)
    expect(platform.ui.badges.get(2)).toBe('3')
    expect(platform.http.verbsSent()).toEqual(['getAllAppMessageNoRead'])
    stop()
  })

  it('follows whichever of several slow replies arrives last', async () => {
    const { app, platform } = setup()
    const stop = startApp(app)
    app.globalData.userId = '7'
    // Scripted as a function so that the delay starts when the request is made.
    const later = (n: number, ms: number) => () =>
      new Promise<{ status: number; text: string }>((r) => setTimeout(() => r(unread(n)), ms))
    platform.http.script('getAllAppMessageNoRead', later(5, 5000))
    platform.http.script('getAllAppMessageNoRead', later(9, 500))
    // The polls leave at 3000 and 6000 ms, so their replies land at 8000 (5 items) and 6500 (9
    // items). At 6500 the badge is 9; by 8500 the older request's reply has replaced it with 5,
    // because a poll neither waits for the one before it nor cancels it.
    await vi.advanceTimersByTimeAsync(6500)
    expect(platform.ui.badges.get(2)).toBe('9')
    await vi.advanceTimersByTimeAsync(2000)
    expect(platform.ui.badges.get(2)).toBe('5')
    stop()
  })
})

describe('start-up and version check', () => {
  const update = (downUrl: string) => ({
    status: 200,
    text: encodeReplyBody({ flag: '0', data: { downUrl } }),
  })

  it('locks portrait and opens the entry screen; iOS sends no version check', async () => {
    const { app, platform } = setup()
    const stop = startApp(app)
    // The tab's storage is read first: nothing kept, so the entry screen opens.
    await vi.waitFor(() => expect(app.nav.current).toBeDefined())
    expect(platform.device.portraitLocked).toBe(true)
    expect(app.nav.current?.entry.path).toBe('pages/userLogin/userLogin')
    expect(platform.http.sent).toEqual([])
    stop()
  })

  it('on Android asks the update address with appid, version and imei by GET', async () => {
    const { app, platform } = setup()
    platform.device.platform = 'android'
    platform.http.script('appUpdate', { status: 200, text: encodeReplyBody({ flag: '1' }) })
    await checkVersion(app)
    const [request] = platform.http.sent
    expect(request.method).toBe('GET')
    expect(request.url).toBe(
      'http://app.test/KelbaApp/OrderAction.do?verbId=appUpdate&appid=com.tarvo.patient&version=1.0.0&imei=860000000000001',
    )
    // Flag '1' means there is no update to offer, so no question is asked.
    expect(platform.ui.modals).toEqual([])
  })

  it('confirm opens an http(s) downUrl and keeps running; cancel quits at once', async () => {
    const { app, platform } = setup()
    platform.http.script('appUpdate', update('https://download.example.test/tarvo-1.1.apk'))
    // setup leaves the platform at ios, yet the check runs: the iOS exception belongs to startApp,
    // not to checkVersion.
    await checkVersion(app)
    expect(platform.ui.modals[0]).toMatchObject({ title: '更新提示', content: '是否选择更新' })
    expect(platform.device.opened).toEqual(['https://download.example.test/tarvo-1.1.apk'])
    expect(platform.device.quits).toBe(0)

    platform.http.script('appUpdate', update('https://download.example.test/tarvo-1.1.apk'))
    // Without a queued answer the modal counts as confirmed, as in the round above; false stands
    // for cancel.
    platform.ui.modalAnswers.push(false)
    await checkVersion(app)
    expect(platform.device.quits).toBe(1)
    expect(platform.device.opened).toHaveLength(1)
  })

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'intent://x#Intent;end', 'not a url'])(
    'never opens the downUrl %s',
    async (downUrl) => {
      const { app, platform } = setup()
      platform.http.script('appUpdate', update(downUrl))
      await checkVersion(app)
      // No answer is queued, so a question would count as confirmed; it is the address that is
      // turned down, and the app goes on running.
      expect(platform.device.opened).toEqual([])
      expect(platform.device.quits).toBe(0)
    },
  )
})
