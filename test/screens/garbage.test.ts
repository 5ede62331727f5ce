// Every screen of the screen table, for every operation it sends while it loads and shows, answered
// with every kind of bad reply: no handler and no view throws, the loading indicator ends, and a reply
// that is no reply leaves what the screen showed as it was.

import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import type { Screen } from '../../src/app/screen'
import type { VerbId } from '../../src/net/catalogue'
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

/** What each screen sends on its own while it loads and shows, found by opening it against the server. */
async function discover(reach: Reach): Promise<VerbId[]> {
  const shared = await garbageServer()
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
      shared = await garbageServer()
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
