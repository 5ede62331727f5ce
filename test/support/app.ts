// Builds the app over the test platform, against the reference server in-process, for screen tests.

import { createApp } from '../../src/app/app'
import type { AppContext } from '../../src/app/context'
import type { Screen } from '../../src/app/screen'
import { settingsForOrigin } from '../../src/app/settings'
import { createTestPlatform, type TestPlatform } from './platform'
import { startTestServer } from './server'

export const TEST_ORIGIN = 'http://app.test'

export interface TestApp {
  app: AppContext
  platform: TestPlatform
  errors: unknown[]
  /** The controller of the screen in view. */
  current<S extends Screen>(): S
  /** Waits until navigation and every answered request have been handled. */
  settle(): Promise<void>
  /** Opens a screen the way another screen would, and waits for it. */
  open<S extends Screen>(target: string): Promise<S>
  /** Signs in as the demo patient through the real sign-in operation; returns the patient id. */
  signIn(phone?: string, password?: string): Promise<string>
  close(): Promise<void>
}

const tick = () => new Promise<void>((resolve) => setImmediate(resolve))

export async function createTestApp(
  options: { now?: () => Date; serverNow?: () => Date } = {},
): Promise<TestApp> {
  const server = await startTestServer({ now: options.serverNow })
  const platform = createTestPlatform(server.http)
  const errors: unknown[] = []
  const app = createApp(platform, settingsForOrigin(TEST_ORIGIN), {
    now: options.now,
    reportError: (e) => errors.push(e),
  })
  const settle = async () => {
    for (let quiet = 0; quiet < 3; ) {
      await app.nav.idle()
      const pending = platform.http.pending()
      if (pending.length) {
        quiet = 0
        await Promise.all(pending)
      } else quiet++
      await tick()
    }
  }
  const current = <S extends Screen>() => app.nav.current!.screen as S
  return {
    app,
    platform,
    errors,
    current,
    settle,
    async open<S extends Screen>(target: string) {
      await app.nav.open(target)
      await settle()
      return current<S>()
    },
    async signIn(phone = '13800138000', password = 'demo1234') {
      const reply = await app.net.call('patientLogin', [
        ['username', phone],
        ['pwd', password],
      ])
      if (!reply?.data) throw new Error(`sign-in as ${phone} failed`)
      const id = String((reply.data as { id: unknown }).id)
      app.globalData.userId = id
      return id
    },
    close: () => server.close(),
  }
}
