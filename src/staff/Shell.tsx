// The signed-in console: the side menu of the screens the account's roles open, the account's name and
// "退出登录", and the screen the address names (its code loaded on first use).

import type { ComponentType } from 'preact'
import { useEffect, useState } from 'preact/hooks'
import { addressOf } from './address'
import { ScreenBoundary } from './ScreenBoundary'
import { type ScreenEntry, type ScreenProps, screensFor } from './screens'
import type { StaffSession } from './session'

/**
 * Views already loaded, by screen id. It sits outside the component, so it outlives a sign-out and
 * a new sign-in in the same page, and a screen opened again draws without another load.
 */
const loaded = new Map<string, ComponentType<ScreenProps>>()

/**
 * Gives the component once it is loaded, 'failed' when its load failed, and null both for no entry
 * and for a load under way; Shell tells those last two apart by checking `entry` as well.
 */
function useScreen(entry: ScreenEntry | undefined): ComponentType<ScreenProps> | null | 'failed' {
  // The map is not state, so filling it draws nothing; raising this counter is what makes the
  // component render again and find the view there.
  const [, setRound] = useState(0)
  // Holds the id rather than a flag, so one screen's failure is not shown for another.
  const [failed, setFailed] = useState<string | null>(null)
  useEffect(() => {
    if (!entry || loaded.has(entry.id)) return
    let current = true
    entry.load().then(
      (module) => {
        // Stored even if the user has moved on meanwhile, since the code is good for a later
        // visit; only the redraw depends on `current`.
        loaded.set(entry.id, module.default)
        if (current) setRound((n) => n + 1)
      },
      () => {
        if (current) setFailed(entry.id)
      },
    )
    return () => {
      current = false
    }
  }, [entry])
  if (!entry) return null
  if (failed === entry.id) return 'failed'
  return loaded.get(entry.id) ?? null
}

export function Shell(props: {
  staff: StaffSession
  segments: string[]
  go: (to: string, replace?: boolean) => void
  onSignOut: () => void
}) {
  const { staff, segments, go } = props
  const screens = screensFor(staff)
  const [id, ...rest] = segments
  // Searched only among the account's own screens, so the id of a screen its roles do not open
  // gives undefined, just like an unknown id or an empty address. With segments ['a', '7'], 'a'
  // picks the screen and ['7'] becomes its `path`.
  const entry = screens.find((screen) => screen.id === id)
  const Screen = useScreen(entry)

  // An address of no screen the account may open leads to its first one.
  useEffect(() => {
    // With no screens at all there is nowhere to go, and the note in the main area stays instead.
    if (!entry && screens[0]) go(addressOf(screens[0].id), true)
  }, [entry, screens[0]?.id])

  useEffect(() => {
    document.title = entry ? `${entry.title} - Tarvo骨科 工作台` : 'Tarvo骨科 工作台'
  }, [entry])

  return (
    <div class="shell">
      <a class="skip-link" href="#main">
        跳到主要内容
      </a>
      <header class="shell-top">
        <span class="brand">Tarvo骨科 工作台</span>
        <span class="account">{staff.displayName || staff.username}</span>
        <button type="button" class="btn btn-plain" onClick={props.onSignOut}>
          退出登录
        </button>
      </header>
      <nav class="shell-menu" aria-label="功能菜单">
        <ul>
          {screens.map((screen) => (
            <li key={screen.id}>
              <a
                href={addressOf(screen.id)}
                aria-current={screen === entry ? 'page' : undefined}
                onClick={(event) => {
                  // Clicks with a modifier key or another button stay with the browser, which can
                  // open the link's href in a new tab or window.
                  if (event.ctrlKey || event.metaKey || event.shiftKey || event.button !== 0) return
                  event.preventDefault()
                  go(addressOf(screen.id))
                }}
              >
                {screen.title}
              </a>
            </li>
          ))}
        </ul>
      </nav>
      <main id="main" class="shell-main" tabIndex={-1}>
        {screens.length === 0 && <p class="pending">此账号没有可用的功能。</p>}
        {Screen === 'failed' && <p class="load-failed">页面加载失败，请刷新后重试。</p>}
        {Screen && Screen !== 'failed' && entry && (
          <ScreenBoundary key={entry.id}>
            <Screen staff={staff} path={rest} go={go} />
          </ScreenBoundary>
        )}
        {entry && Screen === null && <p class="loading">加载中…</p>}
      </main>
    </div>
  )
}
