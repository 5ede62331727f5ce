// The page frame of the browser shell: title bar, the live screens (only the one in view is shown),
// the bars under the title bar (no network; a screen whose code is still coming), pull-down refresh,
// the tab bar and the overlays of the UI shell. It also swallows taps on a control that waits for the
// exchange an earlier tap started.

import { type ComponentChildren, type ComponentType, type JSX, render } from 'preact'
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks'
import { Dialog, OverlayContext } from '../ui/Dialog'
import { Icon } from '../ui/Icon'
import { keepOnTop, popovers, topLayerRoot } from '../ui/topLayer'
import type { BrowserDevice } from './device'
import { type NetworkWatch, tappedControl } from './network'
import { QrScanner } from './qrScanner'
import { useStore } from './store'
import type { BrowserUiShell, ToastState } from './uiShell'

/**
 * One live screen. Frame keeps each of them mounted and hides those not in view, so a page's
 * component state survives while another screen is shown.
 */
export interface FrameScreen {
  /**
   * Must be unique and stay the same for the screen's life: it is the list key, so a change would
   * remount the page, and it is also the owner of the overlays that page draws.
   */
  key: number
  title: string
  /** Draws the screen's page; null until its view has loaded. */
  View: ComponentType | null
}

/**
 * The path doubles as the list key, so two tabs must not share one. The icon names are joined
 * straight onto assetBase, so a slash between them has to come from one of the two strings.
 */
export interface FrameTab {
  path: string
  text: string
  icon: string
  selectedIcon: string
}

/** What the frame needs of the app: the live screens and the navigation the user can ask for. */
export interface FrameSource {
  screens: FrameScreen[]
  /**
   * While undefined it matches no key, so every screen stays hidden.
   */
  currentKey: number | undefined
  /** The tab index of the screen in view, or -1 when it is not a tab screen. */
  currentTab: number
  canGoBack: boolean
  canRefresh: boolean
  /**
   * Handed to the title bar as a bare function, so an implementation must not depend on `this`.
   */
  back(): void
  switchTab(path: string): void
  /**
   * Also handed on as a bare function. Only a true answer makes the shell start its refreshing
   * state; false just lets the pull snap back.
   */
  pullDownRefresh(): boolean
}

export interface FrameStyle {
  tabs: readonly FrameTab[]
  tabColor: string
  tabSelectedColor: string
  /** Base of the local pictures. */
  assetBase: string
}

/**
 * Finger travel in CSS pixels, out of the 100 that a pull is capped at. The indicator is half as
 * high as the pull, so it stands at 30 px when this point is reached.
 */
const PULL_THRESHOLD = 60
/** A screen whose code takes longer than this shows a spinner under its title bar. */
export const SCREEN_SPINNER_MS = 300
export const OFFLINE_TEXT = '网络不可用，请检查网络设置'

function TitleBar({ title, canGoBack, back }: { title: string; canGoBack: boolean; back(): void }) {
  return (
    <header class="titlebar">
      {canGoBack && (
        <button type="button" class="titlebar-back" aria-label="返回" onClick={back}>
          <Icon name="back" size={22} />
        </button>
      )}
      <h1 class="titlebar-title">{title}</h1>
    </header>
  )
}

/**
 * The live region stays mounted while its text and hidden flag change, because screen readers
 * announce changes inside a region they already know. Frame draws it for the current screen only,
 * so a change is not announced once per live screen.
 */
function OfflineBar({ network }: { network: NetworkWatch }) {
  const offline = useStore(network.offline)
  return (
    <div class="offline-bar" aria-live="polite" hidden={!offline}>
      {offline ? OFFLINE_TEXT : ''}
    </div>
  )
}

/** Nothing for a moment, so a quick load does not flash; then a spinner until the screen's view is there. */
function ScreenLoading() {
  const [late, setLate] = useState(false)
  useEffect(() => {
    const timer = setTimeout(() => setLate(true), SCREEN_SPINNER_MS)
    // Unmounting first cancels the timer: a view that arrives after 120 ms never shows a spinner,
    // one that takes 500 ms shows it for the last 200.
    return () => clearTimeout(timer)
  }, [])
  if (!late) return null
  return (
    <div class="screen-loading">
      <span class="spinner" role="progressbar" aria-label="加载中" />
    </div>
  )
}

/**
 * Scroll area of one screen with the pull gesture on top. A touch that starts at 200 and moves to
 * 290 gives a pull of 90 and an indicator 45 px high; letting go then calls onPull. Let go at 250,
 * the pull is 50 and nothing is refreshed. The refreshing flag belongs to the shell and is shared
 * by the screens, while the pull is each area's own.
 */
function PullArea({
  enabled,
  ui,
  onPull,
  children,
}: {
  enabled: boolean
  ui: BrowserUiShell
  onPull(): boolean
  children: ComponentChildren
}) {
  // Where the finger went down, or null when this touch is not a pull. A ref suffices, since
  // changing it needs no draw.
  const start = useRef<number | null>(null)
  const [pull, setPull] = useState(0)
  const refreshing = useStore(ui.refreshing)
  const scroller = useRef<HTMLDivElement>(null)
  const onTouchStart = (e: TouchEvent) => {
    // Decided once per touch: one that begins further down the page never turns into a pull, even
    // if it scrolls up to the top on its way.
    start.current = enabled && (scroller.current?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null
  }
  const onTouchMove = (e: TouchEvent) => {
    if (start.current === null) return
    // An upward move counts as 0, and travel beyond 100 px adds nothing, so the indicator grows to
    // 50 px at most.
    setPull(Math.max(0, Math.min(100, e.touches[0].clientY - start.current)))
  }
  const onTouchEnd = () => {
    // The order of the tests matters: onPull may start the refresh, so it is asked last, once the
    // touch is known to be a pull that went far enough.
    if (start.current !== null && pull >= PULL_THRESHOLD && onPull()) ui.startPullDownRefresh()
    start.current = null
    setPull(0)
  }
  return (
    <div
      class="page-scroll"
      ref={scroller}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a page longer than the screen scrolls from the keyboard too
      tabIndex={0}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      {(refreshing || pull > 0) && (
        <div class="pull-indicator" style={{ height: refreshing ? 48 : pull / 2 }} aria-live="polite">
          {refreshing ? <span class="spinner" role="progressbar" aria-label="刷新中" /> : null}
        </div>
      )}
      {children}
    </div>
  )
}

/** The tab colours as custom properties rather than inline colours, so the care mode can darken them. */
function tabColors(style: FrameStyle): JSX.CSSProperties {
  return {
    '--tab-color': style.tabColor,
    '--tab-selected-color': style.tabSelectedColor,
  } as JSX.CSSProperties
}

/**
 * Badges are looked up by the tab's position, so they rely on the order of style.tabs, as
 * currentTab does. A tap on the tab already selected is passed to switchTab too.
 */
function TabBar({ source, style, ui }: { source: FrameSource; style: FrameStyle; ui: BrowserUiShell }) {
  const badges = useStore(ui.badges)
  return (
    <nav class="tabbar" aria-label="标签栏" style={tabColors(style)}>
      {style.tabs.map((tab, index) => {
        const selected = index === source.currentTab
        const badge = badges[index]
        return (
          <button
            type="button"
            key={tab.path}
            class="tabbar-item"
            aria-current={selected ? 'page' : undefined}
            onClick={() => source.switchTab(tab.path)}
          >
            <span class="tabbar-icon">
              <img
                src={style.assetBase + (selected ? tab.selectedIcon : tab.icon)}
                alt=""
                width={24}
                height={24}
              />
              {badge !== undefined && (
                <span class="badge" data-testid={`tab-badge-${index}`}>
                  {badge}
                </span>
              )}
            </span>
            <span class="tabbar-text">{tab.text}</span>
          </button>
        )
      })}
    </nav>
  )
}

/**
 * A manual popover where the browser has them: a browser that knows the attribute but is not asked to
 * show the popover would keep it hidden. Elsewhere an ordinary box, which the layer's place keeps on top.
 */
const POPOVER = popovers ? 'manual' : undefined

/** Drawn in the top layer, above every open dialog, also one that opens after it. */
function usePopover<E extends HTMLElement>() {
  const ref = useRef<E>(null)
  useLayoutEffect(() => keepOnTop(ref.current!), [])
  return ref
}

function ToastBox({ toast }: { toast: ToastState }) {
  const ref = usePopover<HTMLDivElement>()
  return (
    <div ref={ref} popover={POPOVER} class={`toast${toast.icon ? ' toast-icon' : ''}`} role="status">
      {toast.icon === 'success' && <Icon name="success" size={36} />}
      {toast.icon === 'error' && <Icon name="error" size={36} />}
      {toast.icon === 'loading' && <span class="spinner spinner-light" />}
      <span class="toast-text">{toast.text}</span>
    </div>
  )
}

function Toast({ ui }: { ui: BrowserUiShell }) {
  const toast = useStore(ui.toastState)
  if (!toast) return null
  // A new id mounts a new box, which opens its popover afresh and so lands above whatever entered
  // the top layer since the last toast. With the same id the open box would only change its text.
  return <ToastBox toast={toast} key={toast.id} />
}

function LoadingMask({ text }: { text?: string }) {
  const ref = usePopover<HTMLDivElement>()
  return (
    <div ref={ref} popover={POPOVER} class="mask mask-clear">
      <div class="toast toast-icon" role="alert" aria-busy="true">
        <span class="spinner spinner-light" />
        {text && <span class="toast-text">{text}</span>}
      </div>
    </div>
  )
}

function Loading({ ui }: { ui: BrowserUiShell }) {
  const loading = useStore(ui.loadingState)
  if (!loading) return null
  return <LoadingMask text={loading.text} />
}

/** The loading indicator and the toast, the toast over it, in the layer that keeps them above every dialog. */
function TopLayer({ ui }: { ui: BrowserUiShell }) {
  const ref = useRef<HTMLDivElement>(null)
  useLayoutEffect(() => {
    const root = topLayerRoot(ref.current!)
    render(
      <>
        <Loading ui={ui} />
        <Toast ui={ui} />
      </>,
      root,
    )
    return () => render(null, root)
  }, [ui])
  return <div ref={ref} class="top-layer-home" />
}

function Modal({ ui }: { ui: BrowserUiShell }) {
  const modal = useStore(ui.modalState)
  if (!modal) return null
  // The defaults fill in only what the caller left undefined. Without a cancel button the dialog's
  // own onCancel still answers false, so a caller can get false even with showCancel off.
  const { title, content, confirmText = '确定', cancelText = '取消', showCancel = true } = modal.options
  return (
    <Dialog
      class="mask"
      key={modal.id}
      owner={modal.owner}
      aria-label={title ?? content}
      onCancel={() => modal.answer(false)}
    >
      <div class="modal">
        {title && <div class="modal-title">{title}</div>}
        <div class="modal-content">{content}</div>
        <div class="modal-buttons">
          {showCancel && (
            <button type="button" class="modal-cancel" onClick={() => modal.answer(false)}>
              {cancelText}
            </button>
          )}
          <button type="button" class="modal-confirm" onClick={() => modal.answer(true)}>
            {confirmText}
          </button>
        </div>
      </div>
    </Dialog>
  )
}

/**
 * Answers the position of the tapped item, or null for the cancel button, a dismissal or a tap
 * outside. The first item answers 0, so callers must compare with null rather than test for truth.
 */
function ActionSheet({ ui }: { ui: BrowserUiShell }) {
  const sheet = useStore(ui.sheetState)
  if (!sheet) return null
  return (
    <Dialog
      class="mask"
      key={sheet.id}
      owner={sheet.owner}
      aria-label={sheet.options.title}
      onCancel={() => sheet.answer(null)}
      onOutside={() => sheet.answer(null)}
    >
      <div class="sheet">
        {sheet.options.title && <div class="sheet-title">{sheet.options.title}</div>}
        {sheet.options.items.map((item, index) => (
          <button type="button" class="sheet-item" key={item} onClick={() => sheet.answer(index)}>
            {item}
          </button>
        ))}
        <button type="button" class="sheet-item sheet-cancel" onClick={() => sheet.answer(null)}>
          取消
        </button>
      </div>
    </Dialog>
  )
}

const LONG_PRESS_MS = 500

function Preview({ device, ui }: { device: BrowserDevice; ui: BrowserUiShell }) {
  const preview = useStore(device.preview)
  const [index, setIndex] = useState<number | null>(null)
  const press = useRef<ReturnType<typeof setTimeout>>()
  if (!preview) return null
  const at = Math.min(Math.max(index ?? preview.current, 0), preview.urls.length - 1)
  const close = () => {
    setIndex(null)
    device.preview.set(null)
  }
  const startPress = () => {
    const actions = preview.longPressActions
    if (actions?.length)
      press.current = setTimeout(() => void ui.actionSheet({ items: actions }), LONG_PRESS_MS)
  }
  const endPress = () => clearTimeout(press.current)
  return (
    <Dialog class="preview" owner={preview.owner} aria-label="图片预览" onCancel={close}>
      {/* A tap on the picture closes it too, but a picture that fills the screen does not say so. */}
      <button type="button" class="preview-close" aria-label="关闭预览" onClick={close}>
        ×
      </button>
      <img
        src={preview.urls[at]}
        alt=""
        onClick={close}
        onTouchStart={startPress}
        onTouchEnd={endPress}
        onTouchMove={endPress}
        onContextMenu={(e) => e.preventDefault()}
      />
      {preview.urls.length > 1 && (
        <div class="preview-nav">
          <button type="button" disabled={at === 0} onClick={() => setIndex(at - 1)} aria-label="上一张">
            ‹
          </button>
          <span>
            {at + 1}/{preview.urls.length}
          </span>
          <button
            type="button"
            disabled={at === preview.urls.length - 1}
            onClick={() => setIndex(at + 1)}
            aria-label="下一张"
          >
            ›
          </button>
        </div>
      )}
    </Dialog>
  )
}

export function Frame({
  source,
  style,
  ui,
  device,
  network,
}: {
  source: FrameSource
  style: FrameStyle
  ui: BrowserUiShell
  device: BrowserDevice
  network: NetworkWatch
}) {
  // Seen before any handler of the control: a busy control takes no tap, any other is noted as tapped.
  const onClickCapture = (event: MouseEvent) => {
    const control = tappedControl(event.target)
    if (control && network.isBusy(control)) {
      event.preventDefault()
      event.stopPropagation()
      return
    }
    network.tapStarted(control)
  }
  const stack = ui.overlays
  return (
    <div class={`frame${source.currentTab >= 0 ? ' with-tabbar' : ''}`} onClickCapture={onClickCapture}>
      {source.screens.map(({ key, title, View }) => {
        const current = key === source.currentKey
        return (
          <section class="screen" key={key} hidden={!current} aria-hidden={!current}>
            <TitleBar title={title} canGoBack={current && source.canGoBack} back={source.back} />
            {current && <OfflineBar network={network} />}
            <PullArea enabled={current && source.canRefresh} ui={ui} onPull={source.pullDownRefresh}>
              {/* The overlays a screen's page draws belong to that screen. */}
              <OverlayContext.Provider value={{ stack, owner: key }}>
                <main class="page">{View ? <View /> : <ScreenLoading />}</main>
              </OverlayContext.Provider>
            </PullArea>
          </section>
        )
      })}
      {source.currentTab >= 0 && <TabBar source={source} style={style} ui={ui} />}
      <OverlayContext.Provider value={{ stack, owner: undefined }}>
        <Modal ui={ui} />
        <ActionSheet ui={ui} />
        <Preview device={device} ui={ui} />
        <QrScanner state={device.scanner} />
      </OverlayContext.Provider>
      <TopLayer ui={ui} />
    </div>
  )
}
