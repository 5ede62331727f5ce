// Every action of the screen table (a save, a sign-in, a booking, a payment, a chat message, an upload)
// with every operation it sends answered by every kind of bad reply: no handler and no view throws, the
// loading indicator and the pull-down animation end, a reply that is no reply or a refusal leaves the
// patient on the screen with what was typed, and no reply of any kind takes what was typed away.

import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import type { Screen } from '../../src/app/screen'
import type { VerbId } from '../../src/net/catalogue'
import type { ActionDriver, ScreenAction } from '../support/garbageActions'
import { SHELL_ACTIONS } from '../support/garbageActions'
import {
  drawLive,
  type GarbageApp,
  type GarbageServer,
  garbageServer,
  openOver,
  openScreen,
  type Reach,
  runOut,
  spoil,
} from '../support/garbageApp'
import { GARBAGE } from '../support/garbageReplies'
import { SCREENS, type ScreenRow } from '../support/screenTable'
import type { TestHttp } from '../support/server'
import { snapshotData } from '../support/testDatabase'

vi.mock('dompurify', () => ({ default: { sanitize: (dirty: unknown) => String(dirty) } }))

/** The limits the server keeps in memory, wide enough for one patient to try a form again and again. */
const LOOSE = {
  smsNumbersPerClient: 100_000,
  phoneLookupsPerMinute: 100_000,
  newAccountsPerHour: 100_000,
  signInFailuresPerPhone: 100_000,
  signInFailuresPerClient: 100_000,
}

interface Group {
  name: string
  reach: Reach
  actions: readonly ScreenAction[]
}

const HOME = SCREENS.find((row) => row.path === 'pages/home/home')!

const GROUPS: Group[] = [
  ...SCREENS.filter(
    (row): row is ScreenRow & { actions: readonly ScreenAction[] } => !!row.actions?.length,
  ).map((row) => ({ name: row.name ?? row.path, reach: row, actions: row.actions })),
  { name: 'the app shell', reach: HOME, actions: SHELL_ACTIONS },
]

type Snapshot = Map<string, unknown>

/** The screen data as its leaves, by path: "family.name", "images.0". */
function leaves(value: unknown, path = '', out: Snapshot = new Map()): Snapshot {
  if (typeof value === 'object' && value !== null) {
    for (const [key, field] of Object.entries(value)) leaves(field, path ? `${path}.${key}` : key, out)
  } else out.set(path, value)
  return out
}

const plain = (value: unknown): unknown =>
  value === undefined ? undefined : JSON.parse(JSON.stringify(value))
const dataOf = (screen: Screen) => leaves(plain(screen.data))

/** What the action says was typed, or the leaves its fill changed, read from the screen now. */
function typedReader(act: ScreenAction, screen: Screen, before: Snapshot): () => unknown {
  if (act.kept) return () => plain(act.kept?.(screen))
  const after = dataOf(screen)
  const typed = [...after.keys()].filter((path) => !Object.is(after.get(path), before.get(path)))
  return () => {
    const now = dataOf(screen)
    return Object.fromEntries(typed.map((path) => [path, now.get(path)]))
  }
}

/** Texts in the data of every live screen that are a record or nothing written out as text. */
function unreadableTexts(t: GarbageApp): string[] {
  const found: string[] = []
  for (const { entry, screen } of t.app.nav.live)
    for (const [path, value] of dataOf(screen))
      if (typeof value === 'string' && /\[object |^(undefined|NaN)$/.test(value))
        found.push(`${entry.path} ${path}`)
  return found
}

/** An address that carries a value no id or text ever is: the reply gave the handler nothing to name. */
const UNREADABLE = /=(undefined|null|NaN)(&|$)|\[object /

function watchAddresses(t: GarbageApp): string[] {
  const seen: string[] = []
  const { nav } = t.app
  const open = nav.open.bind(nav)
  const switchTab = nav.switchTab.bind(nav)
  nav.open = (target, ...from) => {
    seen.push(target)
    return open(target, ...from)
  }
  nav.switchTab = (target, ...from) => {
    seen.push(target)
    return switchTab(target, ...from)
  }
  return seen
}

/** Requests of the operation so far; pictures go as uploads. */
const sent = (t: GarbageApp, verbId: VerbId) =>
  verbId === 'wxUploadImg'
    ? t.platform.http.uploads.length
    : t.platform.http.verbsSent().filter((v) => v === verbId).length

function driverOf(t: GarbageApp & { real: TestHttp }): ActionDriver {
  return {
    app: t.app,
    platform: t.platform,
    real: t.real,
    screen: <S extends Screen>() => t.screen() as S,
    settle: t.settle,
    async wait(ms) {
      await vi.advanceTimersByTimeAsync(ms)
      await t.settle()
    },
    async pickFamily(open, index = 1) {
      open()
      await t.settle()
      const list = t.app.nav.current
      if (list?.entry.path !== 'pages/family/familyList') throw new Error('the family list did not open')
      ;(list.screen as unknown as { choose(index: number): void }).choose(index)
      await t.settle()
    },
  }
}

for (const group of GROUPS) {
  describe(group.name, () => {
    let shared: GarbageServer
    let restoreData: () => Promise<void>
    let opened: (GarbageApp & { dispose(): void })[] = []
    beforeAll(async () => {
      shared = await garbageServer({ settings: LOOSE })
      restoreData = await snapshotData(shared.server.server.db)
    })
    afterAll(() => shared.close())
    // Each step starts from the demo data: what a reply that got through stored is taken back.
    afterEach(async () => {
      for (const t of opened) t.dispose()
      opened = []
      vi.useRealTimers()
      await restoreData()
    })

    for (const act of group.actions) {
      describe(act.name, () => {
        for (const verbId of act.sends) {
          describe(verbId, () => {
            test.each(GARBAGE)(
              '$name',
              async (kind) => {
                vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
                const t = await openOver(shared, group.reach, undefined)
                opened.push(t)
                const driver = driverOf(t)
                await openScreen(t, group.reach)
                await t.settle()
                await act.reach?.(driver)
                await t.settle()
                const screen = t.screen()
                const pristine = dataOf(screen)
                await act.fill?.(screen, driver)
                await t.settle()
                expect(t.errors.map(String), 'the form was filled without a fault').toEqual([])
                expect(t.app.nav.current?.screen, 'the form is in view').toBe(screen)

                const typed = typedReader(act, screen, pristine)
                const typedBefore = typed()
                const shownBefore = plain(act.shown?.(screen))
                const addresses = watchAddresses(t)
                const sentBefore = sent(t, verbId)
                const refreshStops = t.platform.ui.refreshStops
                spoil(t, verbId, kind)
                // As a view calls it: not waited for, so a delayed reply can be waited out.
                const ran = Promise.resolve()
                  .then(() => act.run(screen, driver))
                  .catch((e: unknown) => t.errors.push(e))
                // Past the handler's own delays: a chat message is saved 200 ms after it is shown.
                await runOut(t, kind, 2_000)
                await ran
                await t.settle()
                await drawLive(t)

                expect(t.errors.map(String)).toEqual([])
                expect(sent(t, verbId), `the handler sent ${verbId}`).toBeGreaterThan(sentBefore)
                expect(t.platform.ui.loadingShown, 'the loading indicator ended').toBe(false)
                if (act.refresh)
                  expect(t.platform.ui.refreshStops, 'the pull-down ended').toBeGreaterThan(refreshStops)
                expect(
                  addresses.filter((a) => UNREADABLE.test(a)),
                  'screens opened name what they show',
                ).toEqual([])
                expect(t.app.globalData.userId, 'signed in as somebody or nobody').not.toBe('')
                const stayed = t.app.nav.current?.screen === screen
                expect(unreadableTexts(t), 'texts on screen read as texts').toEqual([])
                if (kind.outcome === 'none' || (kind.outcome === 'refusal' && !act.refusalLeadsOn)) {
                  if (!act.opens)
                    expect(stayed, 'no reply and a refusal keep the patient on the screen').toBe(true)
                  if (act.shown) expect(plain(act.shown(screen)), 'what was shown').toEqual(shownBefore)
                }
                const saved = kind.outcome === 'reply' && act.keptUntilSaved
                if (stayed && !kind.fields && !saved) expect(typed(), 'what was typed').toEqual(typedBefore)
              },
              30_000,
            )
          })
        }
      })
    }
  })
}
