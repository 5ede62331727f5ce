// The browser entry: builds the platform and the app, draws the frame and starts the app.

import type { ComponentType } from 'preact'
import { render } from 'preact'
import { useLayoutEffect, useState } from 'preact/hooks'
import { createApp } from './app/app'
import type { ScreenInstance } from './app/navigator'
import { ENTRY_SCREEN, TAB_COLOR, TAB_SELECTED_COLOR, tabIndex, tabs } from './app/registry'
import type { ScreenClass } from './app/screen'
import { loadController } from './app/screenModules'
import { type Settings, settingsForOrigin } from './app/settings'
import { startApp } from './app/startup'
import { CARE_MODE } from './app/storageKeys'
import { createBrowserPlatform, paymentProvidersOf } from './platform/browser'
import { applyCareMode, watchKey } from './platform/browser/careMode'
import { editsIn, RESUMING_CLASS, replayEdits, UNSUPPORTED_CLASS } from './platform/browser/firstScreen'
import { Frame, type FrameScreen, type FrameSource } from './platform/browser/frame'
import { BackKey } from './platform/browser/history'
import { NetworkWatch } from './platform/browser/network'
import { browserPaymentEnv, ProviderPayment } from './platform/browser/providerPayment'
import { whenSettled } from './platform/browser/settled'
import { TOAST_MS } from './platform/browser/uiShell'
import { guardUnload } from './platform/browser/unloadGuard'
import type { View } from './screenViews'
import { registerWorker } from './swClient'
import './platform/ui/base.css'
import UserLogin from './pages/userLogin/userLogin'
import UserLoginView from './pages/userLogin/userLogin.view'

/** A performance mark for the moment the first screen replaced the start-up picture. */
const FIRST_SCREEN_MARK = 'first-screen-drawn'
/** The back key on a quit screen leaves only when pressed again while this toast shows. */
const PRESS_AGAIN = '再按一次退出'

let viewList: Promise<typeof import('./screenViews')> | undefined
/** The loaders of every screen's view; asked for again after a failed load (no network then). */
function screenViews(): Promise<typeof import('./screenViews')> {
  viewList ??= import('./screenViews').catch((error: unknown) => {
    viewList = undefined
    throw error
  })
  return viewList
}

// Every screen's code is loaded when the screen first opens, except the entry screen's: it is drawn first
// on every start, so it ships with the main script instead of one round trip later. The other screens'
// views come through a list that is loaded once the first screen is drawn (src/screenViews.ts).
const eager: Record<string, { controller: ScreenClass; view: View }> = {
  [ENTRY_SCREEN]: { controller: UserLogin as ScreenClass, view: UserLoginView as View },
}

/** Deployment settings given at build time override the same-origin defaults of the reference server. */
function buildSettings(): Settings {
  const env = import.meta.env
  const overrides: Partial<Settings> = {}
  const pairs: [keyof Settings, string | undefined][] = [
    ['serverUrl', env.VITE_SERVER_URL],
    ['updateUrl', env.VITE_UPDATE_URL],
    ['mapEndpoint', env.VITE_MAP_ENDPOINT],
    ['mapKey', env.VITE_MAP_KEY],
    ['mapSecret', env.VITE_MAP_SECRET],
    ['qrEndpoint', env.VITE_QR_ENDPOINT],
    ['servicePhone', env.VITE_SERVICE_PHONE],
    ['consultationPhone', env.VITE_CONSULTATION_PHONE],
  ]
  for (const [name, value] of pairs) if (value) overrides[name] = value
  const base = settingsForOrigin(location.origin, overrides)
  if (overrides.serverUrl && !overrides.updateUrl)
    base.updateUrl = `${base.serverUrl}OrderAction.do?verbId=appUpdate`
  return base
}

/** Redraws one screen's page whenever its controller calls setData. */
function bindView(instance: ScreenInstance, View: View): ComponentType {
  return function ScreenPage() {
    const [, setTick] = useState(0)
    // Subscribed in the same task as the first draw: a reply handled between the draw and a later
    // effect would change the data without redrawing the page.
    useLayoutEffect(() => instance.screen.subscribe(() => setTick((n) => n + 1)), [])
    return <View screen={instance.screen} />
  }
}

/** What follows the first draw and the first screen must not wait for. */
function afterFirstScreen(): void {
  void screenViews().catch(() => {})
  registerWorker()
}

function main(): void {
  let leaveUntil = 0
  const backKey = new BackKey(() => {
    // An open overlay closes first, whatever the screen below it.
    if (platform.ui.dismissOverlay()) return
    // On a quit screen the first press only warns; a second one while the warning shows leaves.
    if (app.nav.current?.entry.quit && Date.now() > leaveUntil) {
      leaveUntil = Date.now() + TOAST_MS
      platform.ui.toast(PRESS_AGAIN)
      return
    }
    leaveUntil = 0
    void app.nav.systemBack()
  })
  // A build without real payment providers ships none of their code: the setting is a constant of it.
  const paymentSetting = import.meta.env.VITE_PAYMENT_PROVIDERS
  const platform = createBrowserPlatform(
    location.origin,
    () => backKey.leave(),
    paymentSetting ? new ProviderPayment(paymentProvidersOf(paymentSetting), browserPaymentEnv()) : undefined,
  )
  const rootElement = document.documentElement
  platform.storage = watchKey(platform.storage, CARE_MODE, (value) =>
    applyCareMode(rootElement, value === '1'),
  )
  void platform.storage.get(CARE_MODE).then((value) => applyCareMode(rootElement, value === '1'))
  const network = new NetworkWatch()
  network.install(window)
  const app = createApp(platform, buildSettings(), {
    loadController: (path) => {
      if (eager[path]) return Promise.resolve(eager[path].controller)
      // The view comes in beside its controller rather than after it.
      void screenViews()
        .then((list) => list.viewLoader(path)?.())
        .catch(() => {})
      return loadController(path)
    },
    exchangeObserver: network,
  })
  /** The drawn page of each live screen; a screen whose view is still loading has none yet. */
  const bound = new Map<number, ComponentType>()
  const loading = new Set<number>()
  const root = document.getElementById('app')!
  // The page came with the sign-in screen drawn in: it stays as it is until a screen of the app can
  // replace it, and is then taken over where it stands rather than drawn anew.
  let prerendered = root.firstChild !== null

  const draw = () => {
    const nav = app.nav
    for (const key of bound.keys()) if (!nav.live.some((instance) => instance.key === key)) bound.delete(key)
    for (const instance of nav.live) {
      if (bound.has(instance.key) || loading.has(instance.key)) continue
      const early = eager[instance.entry.path]
      const load = early
        ? Promise.resolve({ default: early.view })
        : screenViews().then((list) => list.viewLoader(instance.entry.path)?.())
      loading.add(instance.key)
      void load.then((module) => {
        loading.delete(instance.key)
        // A registered screen without a view of its own: its title bar over an empty page.
        bound.set(instance.key, module ? bindView(instance, module.default) : () => null)
        draw()
        // The start-up picture (or the page's own sign-in screen) stays until the first screen has been
        // drawn.
        const splash = document.getElementById('splash')
        if (splash) {
          splash.remove()
          rootElement.classList.remove(RESUMING_CLASS)
          performance.mark(FIRST_SCREEN_MARK)
          afterFirstScreen()
        }
      })
    }
    if (prerendered && bound.size === 0) return
    const screens: FrameScreen[] = nav.live.map((instance) => ({
      key: instance.key,
      title: instance.entry.title,
      View: bound.get(instance.key) ?? null,
    }))
    const current = nav.current
    // The overlays of a screen that left close with it; those of a covered screen wait under it.
    platform.ui.overlays.show(
      current?.key,
      nav.stackEntries.map((instance) => instance.key),
    )
    const source: FrameSource = {
      screens,
      currentKey: current?.key,
      currentTab: current ? tabIndex(current.entry.path) : -1,
      canGoBack: nav.stackEntries.length > 1,
      canRefresh: Boolean(current?.entry.refresh),
      back: () => void nav.userBack(),
      switchTab: (path) => void nav.switchTab(`/${path}`),
      pullDownRefresh: () => nav.pullDownRefresh(),
    }
    // What the patient typed into the page's fields before the script came goes into the screen's data.
    const edits = prerendered ? editsIn(root) : []
    prerendered = false
    render(
      <Frame
        source={source}
        style={{ tabs, tabColor: TAB_COLOR, tabSelectedColor: TAB_SELECTED_COLOR, assetBase: '/' }}
        ui={platform.ui}
        device={platform.device}
        network={network}
      />,
      root,
    )
    replayEdits(edits)
  }

  // Browser automation (the browser tests, a support engineer at the console) reaches every registered
  // screen, also those no control opens, through the navigation the screens themselves use, and waits
  // until the page has settled before it looks.
  ;(window as unknown as { tarvo: unknown }).tarvo = {
    open: (target: string) => app.nav.open(target),
    switchTab: (target: string) => app.nav.switchTab(target),
    settled: () => app.nav.idle().then(() => whenSettled(() => network.exchanging > 0 || loading.size > 0)),
  }
  app.nav.onChange(draw)
  backKey.install()
  guardUnload(window, () => app.nav.hasUnsavedChanges())
  draw()
  startApp(app)
}

// A browser below what the app needs sees the page's message for it (src/platform/browser/firstScreen.ts).
if (!document.documentElement.classList.contains(UNSUPPORTED_CLASS)) main()
