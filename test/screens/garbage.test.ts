// Every screen of the screen table, for every operation it sends while it loads and shows, answered
// with every kind of bad reply: no handler and no view throws, the loading indicator ends, and a reply
// that is no reply leaves what the screen showed as it was. (The operations the screens' actions send
// are tried in garbageActions.test.ts.) At the end, every operation of the catalogue with what tried it.

import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import type { Screen } from '../../src/app/screen'
import { type VerbId, verbIds } from '../../src/net/catalogue'
import { SHELL_ACTIONS } from '../support/garbageActions'
import {
  type GarbageApp,
  type GarbageServer,
  garbageServer,
  openOver,
  openScreen,
  type Reach,
  runOut,
  sentVerbs,
  spoil,
  viewOf,
} from '../support/garbageApp'
import { GARBAGE } from '../support/garbageReplies'
import { SCREENS } from '../support/screenTable'

// Node has no DOM for the sanitizer of rich texts; here it only has to take any value as a browser's
// would, as text.
vi.mock('dompurify', () => ({ default: { sanitize: (dirty: unknown) => String(dirty) } }))

/** One row per way of reaching a screen (the table repeats a path for states a browser prepares). */
const reaches: (Reach & { name: string })[] = []
for (const row of SCREENS) {
  if (reaches.some((r) => r.path === row.path && r.query === row.query && r.signedIn === row.signedIn))
    continue
  reaches.push({
    name: row.name ?? row.path,
    path: row.path,
    signedIn: row.signedIn,
    query: row.query,
    tab: row.tab,
  })
}

/**
 * The servers' clock stands still: a screen shown again reads the same server time (the consultations'
 * "nowTime"), so that what a reply changed is all that differs, also across a second's turn.
 */
const STARTED = new Date()
const serverClock = { now: () => new Date(STARTED) }

/** What each screen sends on its own while it loads and shows, found by opening it against the server. */
async function discover(reach: Reach): Promise<VerbId[]> {
  const shared = await garbageServer(serverClock)
  const t = await openOver(shared, reach, undefined)
  try {
    await openScreen(t, reach)
    await t.settle()
    return sentVerbs(t)
  } finally {
    t.dispose()
    await shared.close()
  }
}

const plans = await Promise.all(reaches.map(async (reach) => ({ reach, verbs: await discover(reach) })))

/** Screen data as plain values, to compare before and after a step. */
const snapshot = (screen: Screen) => JSON.parse(JSON.stringify(screen.data)) as unknown

function expectIntact(t: GarbageApp): void {
  expect(t.errors.map(String)).toEqual([])
  expect(t.platform.ui.loadingShown, 'the loading indicator ended').toBe(false)
}

for (const { reach, verbs } of plans) {
  describe(reach.name, () => {
    let shared: GarbageServer
    const View = viewOf(reach.path)
    let opened: (GarbageApp & { dispose(): void })[] = []
    beforeAll(async () => {
      shared = await garbageServer(serverClock)
    })
    afterAll(() => shared.close())
    afterEach(() => {
      for (const t of opened) t.dispose()
      opened = []
      vi.useRealTimers()
    })

    const open = async () => {
      const t = await openOver(shared, reach, await View)
      opened.push(t)
      return t
    }

    test.runIf(verbs.length === 0)('sends nothing on its own and draws', async () => {
      const t = await open()
      await openScreen(t, reach)
      await t.settle()
      t.draw()
      expectIntact(t)
    })

    for (const verbId of verbs) {
      describe(verbId, () => {
        test.each(GARBAGE)(
          '$name',
          async (kind) => {
            if (kind.waitMs)
              vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })

            // Opened with the spoiled reply from the start.
            const first = await open()
            spoil(first, verbId, kind)
            await openScreen(first, reach)
            await runOut(first, kind)
            first.draw()
            expectIntact(first)

            // Shown again after a good load: no reply keeps what was shown.
            const again = await open()
            await openScreen(again, reach)
            await again.settle()
            const screen = again.screen()
            if (!screen.onShow) return
            const before = snapshot(screen)
            spoil(again, verbId, kind)
            // As the navigator runs it: not waited for, so a delayed reply can be waited out.
            const shown = Promise.resolve()
              .then(() => screen.onShow?.())
              .catch((e: unknown) => again.errors.push(e))
            await runOut(again, kind)
            await shown
            again.draw()
            expectIntact(again)
            // A clock that moved a minute moves the screen's own countdowns too; the other kinds of no
            // reply show that nothing else changes.
            if (kind.outcome === 'none' && !kind.waitMs) expect(snapshot(screen)).toEqual(before)
          },
          30_000,
        )
      })
    }
  })
}

// ——— What each operation of the catalogue was tried by ———

/** Operations the catalogue has and no part of the app sends, with the reason. */
const NOT_SENT: Partial<Record<VerbId, string>> = {
  toPayWxApp: 'no screen sends it: every payment goes through toPay',
}

/** The app's own sources, without the catalogue that lists every operation. */
const sources = import.meta.glob<string>(['../../src/**/*.{ts,tsx}', '!../../src/net/catalogue.ts'], {
  query: '?raw',
  import: 'default',
  eager: true,
})
const sentByApp = (verbId: VerbId) =>
  Object.values(sources).some((source) => new RegExp(`\\b${verbId}\\b`).test(source))

/** Who tried each operation: the screens that send it while they load and show, and the actions. */
const triedBy = new Map<VerbId, string[]>(verbIds.map((verbId) => [verbId, []]))
for (const { reach, verbs } of plans)
  for (const verbId of verbs) triedBy.get(verbId)?.push(`${reach.name} (shown)`)
for (const [where, actions] of [
  ...SCREENS.map((row) => [row.name ?? row.path, row.actions ?? []] as const),
  ['the app shell', SHELL_ACTIONS] as const,
])
  for (const act of actions)
    for (const verbId of act.sends) triedBy.get(verbId)?.push(`${where} › ${act.name}`)

describe('every operation of the catalogue', () => {
  for (const verbId of verbIds) {
    const by = triedBy.get(verbId) ?? []
    const reason = NOT_SENT[verbId]
    test(`${verbId}: ${by.length ? by.join('; ') : (reason ?? 'nothing')}`, () => {
      if (reason) {
        expect(sentByApp(verbId), `${verbId} is sent after all`).toBe(false)
        expect(by).toEqual([])
      } else {
        expect(sentByApp(verbId), `${verbId} is sent by nothing: name it with the reason`).toBe(true)
        expect(by.length, `${verbId} is sent, and no screen or action of the table tries it`).toBeGreaterThan(
          0,
        )
      }
    })
  }
})
