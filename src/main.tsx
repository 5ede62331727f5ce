// The browser entry: builds the platform and the app, draws the frame and starts the app.

import type { ComponentType } from 'preact'
import { render } from 'preact'
import { useLayoutEffect, useState } from 'preact/hooks'
import { createApp } from './app/app'
import type { ScreenInstance } from './app/navigator'
import { ENTRY_SCREEN, TAB_COLOR, TAB_SELECTED_COLOR, tabIndex, tabs } from './app/registry'
import type { Screen, ScreenClass, ViewProps } from './app/screen'
import { loadController } from './app/screenModules'
import { type Settings, settingsForOrigin } from './app/settings'
import { startApp } from './app/startup'
import { createBrowserPlatform } from './platform/browser'
import { Frame, type FrameScreen, type FrameSource } from './platform/browser/frame'
import { BackKey } from './platform/browser/history'
import './platform/ui/base.css'
import UserLogin from './pages/userLogin/userLogin'
import UserLoginView from './pages/userLogin/userLogin.view'

type View = ComponentType<ViewProps<Screen>>

/** A performance mark for the moment the first screen replaced the start-up picture. */
const FIRST_SCREEN_MARK = 'first-screen-drawn'

const views = import.meta.glob<{ default: View }>(['./pages/**/*.view.tsx', '!./pages/common/**'])

// Every screen's code is loaded when the screen first opens, except the entry screen's: it is drawn first
// on every start, so it ships with the main script instead of one round trip later.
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

function main(): void {
  const backKey = new BackKey(() => void app.nav.systemBack())
  const platform = createBrowserPlatform(location.origin, () => backKey.leave())
  const app = createApp(platform, buildSettings(), {
    loadController: (path) => (eager[path] ? Promise.resolve(eager[path].controller) : loadController(path)),
  })
  const bound = new Map<number, ComponentType>()
  const root = document.getElementById('app')!

  const draw = () => {
    const nav = app.nav
    const screens: FrameScreen[] = nav.live.map((instance) => ({
      key: instance.key,
      title: instance.entry.title,
      View: bound.get(instance.key) ?? null,
    }))
    for (const key of bound.keys()) if (!nav.live.some((instance) => instance.key === key)) bound.delete(key)
    for (const instance of nav.live) {
      if (bound.has(instance.key)) continue
      const early = eager[instance.entry.path]
      const load = early
        ? () => Promise.resolve({ default: early.view })
        : views[`./${instance.entry.path}.view.tsx`]
      if (!load) continue
      bound.set(instance.key, () => null)
      void load().then((module) => {
        bound.set(instance.key, bindView(instance, module.default))
        draw()
        // The start-up picture stays until the first screen has been drawn.
        const splash = document.getElementById('splash')
        if (splash) {
          splash.remove()
          performance.mark(FIRST_SCREEN_MARK)
        }
      })
    }
    const current = nav.current
    const source: FrameSource = {
      screens,
      currentKey: current?.key,
      currentTab: current ? tabIndex(current.entry.path) : -1,
      canGoBack: nav.stackEntries.length > 1,
      canRefresh: Boolean(current?.entry.refresh),
      back: () => void nav.back(),
      switchTab: (path) => void nav.switchTab(`/${path}`),
      pullDownRefresh: () => nav.pullDownRefresh(),
    }
    render(
      <Frame
        source={source}
        style={{ tabs, tabColor: TAB_COLOR, tabSelectedColor: TAB_SELECTED_COLOR, assetBase: '/' }}
        ui={platform.ui}
        device={platform.device}
      />,
      root,
    )
  }

  app.nav.onChange(draw)
  backKey.install()
  draw()
  startApp(app)
}

main()
