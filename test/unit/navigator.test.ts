/*
 * Drives a real app over a test platform, with logging controllers in place of the screens' own
 * code, and checks which screens end up on the stack and in what order their hooks ran. Screen
 * code comes through loadController, which a test can hold back to place a second tap while a
 * screen is still opening. The log and the loading gate are shared by the whole module, so makeApp
 * has to run before a test reads the log.
 */
import { describe, expect, it, vi } from 'vitest'
import { createApp } from '../../src/app/app'
import type { AppContext } from '../../src/app/context'
import { resolveTarget } from '../../src/app/navigator'
import type { Query } from '../../src/app/query'
import { screens } from '../../src/app/registry'
import { Screen, type ScreenClass } from '../../src/app/screen'
import { settingsForOrigin } from '../../src/app/settings'
import { encodeQueryRecord } from '../../src/net/encoding'
import { createTestPlatform } from '../support/platform'

const log: string[] = []

/** Every screen of the registry, as a controller that logs its hooks. */
function loggingScreen(path: string): ScreenClass {
  // The last path segment names the screen in the log, so pages/mine/set/set logs as set.
  const name = path.split('/').pop()
  return class extends Screen<{ query?: Query }> {
    data = {}
    onLoad(query: Query) {
      log.push(`${name}:load`)
      this.setData({ query })
    }
    onShow() {
      log.push(`${name}:show`)
    }
    onUnload() {
      log.push(`${name}:unload`)
    }
    onPullDownRefresh() {
      log.push(`${name}:refresh`)
    }
  }
}

/** While set, screen code loads only once the test lets it: the time a tap leaves for a second tap. */
let loading: Promise<void> | null = null

function holdLoading(): () => void {
  let release!: () => void
  // The executor runs at once, so release is set before the function returns, which the ! relies
  // on.
  loading = new Promise((resolve) => {
    release = resolve
  })
  return () => {
    // Cleared before the release, so a load that starts afterwards does not wait; loads already
    // waiting hold the promise itself.
    loading = null
    release()
  }
}

function makeApp(): AppContext {
  log.length = 0
  loading = null
  const platform = createTestPlatform({
    // Requests that never settle keep server answers out of the navigation under test.
    request: () => new Promise(() => {}),
    upload: () => new Promise(() => {}),
  })
  return createApp(platform, settingsForOrigin('http://app.test'), {
    loadController: async (path) => {
      await loading
      return loggingScreen(path)
    },
    reportError: (e) => {
      throw e
    },
  })
}

/**
 * Bottom of the stack first, the screen in view last.
 */
const paths = (app: AppContext) => app.nav.stackEntries.map((i) => i.entry.path)

describe('registry', () => {
  it('lists 66 distinct screens with the entry first and four quit tab screens after it', () => {
    expect(screens).toHaveLength(66)
    expect(new Set(screens.map((s) => s.path)).size).toBe(66)
    expect(screens[0]).toMatchObject({ path: 'pages/userLogin/userLogin', title: '登录', quit: true })
    expect(screens.slice(1, 5).every((s) => s.tab && s.quit)).toBe(true)
    expect(screens.filter((s) => s.refresh).map((s) => s.path)).toEqual([
      'pages/home/home',
      'pages/message/message',
      'pages/register/hospitalList',
      'pages/invoice/invoice',
    ])
  })
})

describe('targets', () => {
  // Relative targets replace the last segment of the asking path: ../order/orderDetail from
  // pages/mine/set/set drops set twice and lands in pages/mine/order. The query is no part of the
  // path.
  it.each([
    ['editPassword', 'pages/mine/set/set', 'pages/mine/set/editPassword'],
    ['myDoctor', 'pages/mine/mine', 'pages/mine/myDoctor'],
    ['set/set', 'pages/mine/mine', 'pages/mine/set/set'],
    ['../order/orderDetail?id=1', 'pages/mine/set/set', 'pages/mine/order/orderDetail'],
    ['/pages/home/home', 'pages/mine/set/set', 'pages/home/home'],
  ])('%s from %s opens %s', (target, from, path) => expect(resolveTarget(target, from).path).toBe(path))
})

describe('navigator', () => {
  it('runs load then show on open, show again on return, and unload on back', async () => {
    const app = makeApp()
    await app.nav.open('/pages/mine/set/set')
    await app.nav.open('editPassword')
    expect(paths(app)).toEqual(['pages/mine/set/set', 'pages/mine/set/editPassword'])
    await app.nav.back()
    expect(log).toEqual([
      'set:load',
      'set:show',
      'editPassword:load',
      'editPassword:show',
      'editPassword:unload',
      'set:show',
    ])
    // The last screen left on the stack is not closed by going back.
    await app.nav.back()
    expect(paths(app)).toEqual(['pages/mine/set/set'])
  })

  it('hands query values over exactly as written, and records percent-encoded intact', async () => {
    const app = makeApp()
    // Characters such as &, = and # would cut or garble the query if the record went in without
    // encoding.
    const record = { name: '张三 & 李四', note: 'a=b%c#d' }
    await app.nav.open(`/pages/register/regConfirm?id=5&flag=1&doctordata=${encodeQueryRecord(record)}`)
    const query = (app.nav.current!.screen.data as { query: Query }).query
    expect(query.get('id')).toBe('5')
    // get returns the text still encoded; record is the one that turns it back into an object.
    expect(query.get('doctordata')).toBe(encodeQueryRecord(record))
    expect(query.record('doctordata')).toEqual(record)
    expect(query.has('pbdata')).toBe(false)
  })

  it('a redirect replaces only the asking screen on top, which unloads without the one below showing', async () => {
    const app = makeApp()
    await app.nav.open('/pages/mine/set/set')
    await app.nav.open('editPassword')
    const [below, asking] = app.nav.stackEntries.map((instance) => instance.screen)
    // Drops the hooks of the two openings, so the log below holds the redirect alone.
    log.length = 0
    // Asked by a screen that is not on top, or for a tab screen, it does nothing.
    await app.nav.from(below!).redirect('/pages/userLogin/userLogin')
    await app.nav.from(asking!).redirect('/pages/home/home')
    expect(paths(app)).toEqual(['pages/mine/set/set', 'pages/mine/set/editPassword'])
    await app.nav.from(asking!).redirect('/pages/userLogin/userLogin?phoneNumber=13712345678')
    expect(paths(app)).toEqual(['pages/mine/set/set', 'pages/userLogin/userLogin'])
    expect(log).toEqual(['editPassword:unload', 'userLogin:load', 'userLogin:show'])
    expect(app.nav.current?.target).toBe('pages/userLogin/userLogin?phoneNumber=13712345678')
    // The newcomer takes the place of the asking screen, so its opener is the screen beneath and
    // not the one that closed.
    expect(app.nav.openerOf(app.nav.current!.screen)).toBe(below)
    await app.nav.back()
    expect(paths(app)).toEqual(['pages/mine/set/set'])
  })

  it('refuses to open a tab screen or an unknown path', async () => {
    const app = makeApp()
    await app.nav.open('/pages/userLogin/userLogin')
    await app.nav.open('/pages/home/home')
    await app.nav.open('/pages/nowhere/nowhere')
    expect(paths(app)).toEqual(['pages/userLogin/userLogin'])
  })

  it('switching to a tab closes every non-tab screen; tab screens live on and only show again', async () => {
    const app = makeApp()
    await app.nav.open('/pages/userLogin/userLogin')
    await app.nav.switchTab('/pages/home/home')
    expect(paths(app)).toEqual(['pages/home/home'])
    await app.nav.switchTab('/pages/mine/mine')
    await app.nav.open('set/set')
    await app.nav.open('/pages/userLogin/userLogin')
    expect(paths(app)).toEqual(['pages/mine/mine', 'pages/mine/set/set', 'pages/userLogin/userLogin'])
    log.length = 0
    await app.nav.switchTab('/pages/home/home')
    // The stack closes from the top down, and home shows without a load because it stayed alive
    // since the first switch.
    expect(log).toEqual(['userLogin:unload', 'set:unload', 'home:show'])
    expect(paths(app)).toEqual(['pages/home/home'])
    // live still holds mine, although stackEntries lists only the tab in view.
    expect(app.nav.live.map((i) => i.entry.path)).toEqual(['pages/home/home', 'pages/mine/mine'])
  })

  it('the system back key leaves the app on a quit screen and goes back elsewhere', async () => {
    const app = makeApp()
    await app.nav.switchTab('/pages/mine/mine')
    await app.nav.open('set/set')
    await app.nav.systemBack()
    await app.nav.idle()
    expect(paths(app)).toEqual(['pages/mine/mine'])
    await app.nav.systemBack()
    // The cast reaches the quit counter of the test device. A count of 1 also shows that the first
    // press, on set, did not quit.
    expect((app.platform.device as unknown as { quits: number }).quits).toBe(1)
    expect(paths(app)).toEqual(['pages/mine/mine'])
  })

  it('pull-down refresh reaches only screens marked for it', async () => {
    const app = makeApp()
    await app.nav.open('/pages/mine/set/set')
    // The logging screen does have the hook; the registry entry without refresh is what keeps it
    // from running.
    expect(app.nav.pullDownRefresh()).toBe(false)
    await app.nav.switchTab('/pages/home/home')
    expect(app.nav.pullDownRefresh()).toBe(true)
    expect(log).toContain('home:refresh')
  })

  it('stops the timers of a screen when it closes', async () => {
    const app = makeApp()
    await app.nav.open('/pages/mine/set/set')
    await app.nav.open('editPassword')
    // Faked before the interval is set, and only for intervals, so other timers stay real while
    // back runs.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      let ticks = 0
      app.nav.current!.screen.every(5, () => ticks++)
      await app.nav.back()
      // 30 ms would hold six ticks of 5 ms if the interval had survived.
      vi.advanceTimersByTime(30)
      expect(ticks).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('navigation asked for by a screen', () => {
  async function onMine(app: AppContext) {
    await app.nav.switchTab('/pages/mine/mine')
    return app.nav.current!.screen
  }

  it('resolves relative targets against the asking screen when it asks, not when the step runs', async () => {
    const app = makeApp()
    const mine = await onMine(app)
    const release = holdLoading()
    void mine.nav.open('set/set')
    // When this step runs, set/set is on top; resolved only then, myTwoCode would become
    // pages/mine/set/myTwoCode.
    void mine.nav.open('myTwoCode')
    release()
    await app.nav.idle()
    expect(paths(app)).toEqual(['pages/mine/mine', 'pages/mine/set/set', 'pages/mine/myTwoCode'])
  })

  it.each(['set/set', 'myTwoCode', 'invoiceHeader/invoiceHeaderList', '/pages/family/familyList'])(
    'a second ask for %s while its screen is opening opens nothing more',
    async (target) => {
      const app = makeApp()
      const mine = await onMine(app)
      const release = holdLoading()
      const first = mine.nav.open(target)
      const second = mine.nav.open(target)
      release()
      await Promise.all([first, second])
      expect(paths(app)).toEqual(['pages/mine/mine', resolveTarget(target, 'pages/mine/mine').path])
      // One load is mine itself, the other the target.
      expect(log.filter((line) => line.endsWith(':load'))).toHaveLength(2)
    },
  )

  it('a tap that lands once the screen is up opens nothing; after going back the control works again', async () => {
    const app = makeApp()
    const mine = await onMine(app)
    await mine.nav.open('set/set')
    // The first ask is already done here, so a guard that lasts only while a screen opens would
    // let a second copy through.
    await mine.nav.open('set/set')
    expect(paths(app)).toEqual(['pages/mine/mine', 'pages/mine/set/set'])
    await app.nav.current!.screen.nav.open('editPassword')
    await app.nav.back()
    await app.nav.back()
    await mine.nav.open('set/set')
    expect(paths(app)).toEqual(['pages/mine/mine', 'pages/mine/set/set'])
    // Two loads in all: the first opening and the one after going back. Returning from
    // editPassword only showed set again.
    expect(log.filter((line) => line === 'set:load')).toHaveLength(2)
  })

  it('different targets of one screen, and one target asked by two screens, each open', async () => {
    const app = makeApp()
    const mine = await onMine(app)
    const release = holdLoading()
    void mine.nav.open('/pages/family/familyAdd?data=1')
    void mine.nav.open('/pages/family/familyAdd?data=2')
    release()
    await app.nav.idle()
    const second = app.nav.current!.screen
    // The same target as the second ask, but from another screen, so it counts as new: an ask is
    // told apart by who asks and by the full target with its query.
    await second.nav.open('/pages/family/familyAdd?data=2')
    expect(paths(app)).toEqual(['pages/mine/mine', ...Array(3).fill('pages/family/familyAdd')])
  })

  it('a screen whose code failed to load can be asked for again', async () => {
    const errors: unknown[] = []
    // Makes loading fail for one screen until the test clears it; reports are collected here, as
    // the handler in makeApp would throw.
    let fail = true
    const app = createApp(
      createTestPlatform({ request: () => new Promise(() => {}), upload: () => new Promise(() => {}) }),
      settingsForOrigin('http://app.test'),
      {
        loadController: async (path) => {
          if (fail && path === 'pages/mine/set/set') throw new Error('chunk not loaded')
          return loggingScreen(path)
        },
        reportError: (e) => errors.push(e),
      },
    )
    const mine = await onMine(app)
    await mine.nav.open('set/set')
    expect(errors).toHaveLength(1)
    fail = false
    // The failed ask must not be remembered as a screen that is open, or this one would be dropped
    // as a repeat.
    await mine.nav.open('set/set')
    expect(paths(app)).toEqual(['pages/mine/mine', 'pages/mine/set/set'])
  })
})
