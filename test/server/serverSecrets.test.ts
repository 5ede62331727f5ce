/*
 * Checks that the keys a server makes for itself live in its database: they are shared by the
 * connections, processes and restarts over one file and differ from one database to another. Each
 * test gets a fresh folder, and the servers it leaves running are closed before the folder is
 * removed. The payment and phone release tests have one server sign or seal something and hand it
 * to another, which must accept it over the same file and refuse it over a different one.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { settingsFromEnv } from '../../server/config/settings'
import { migrate, openStore } from '../../server/data/db'
import { serverSecret } from '../../server/data/secrets'
import { RELEASE_INVALID } from '../../server/ops/account'
import { checkPayment } from '../../server/payments/sandbox'
import type { ServerOptions } from '../../server/run/app'
import { DEMO_PATIENT } from '../../server/seed/foundation'
import { confirmPayment, preparePayment } from '../support/payment'
import { startTestServer, type TestServer } from '../support/server'
import { signInClient } from '../support/signedIn'
import { testStore } from '../support/testDatabase'

let dir: string
/**
 * The servers still running: `server` adds to the list, `stop` takes out, and the clean-up closes
 * the rest, so that a server stopped within a test is not closed a second time.
 */
const open: TestServer[] = []
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarvo-secrets-'))
})
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none.
  await Promise.all(open.splice(0).map((t) => t.close()))
  rmSync(dir, { recursive: true, force: true })
})

/** A server over a database file of the folder; several over one file stand for several processes. */
async function server(file = 'db.sqlite', options: ServerOptions = {}): Promise<TestServer> {
  // The options are spread last and can replace the paths. Servers over different database files
  // still share the upload folder of the test.
  const t = await startTestServer({ dbPath: join(dir, file), uploadDir: join(dir, 'upload'), ...options })
  open.push(t)
  return t
}

async function stop(t: TestServer): Promise<void> {
  // Expects a server that came from `server` and is still in the list, since the entry to drop is
  // found by its position there.
  open.splice(open.indexOf(t), 1)
  await t.close()
}

describe('serverSecret', () => {
  it('makes a key once per database and name, and every connection to the database reads the same one', async () => {
    const path = join(dir, 'keys.sqlite')
    const first = await openStore({ path })
    // The tables are made once, over the first connection; the second finds them in the file.
    await migrate(first)
    const second = await openStore({ path })
    const key = await serverSecret(first.db, 'pay')
    expect(key).toHaveLength(32)
    expect(await serverSecret(second.db, 'pay')).toEqual(key)
    // The name belongs to the key as much as the database does: two purposes in one database get
    // two keys.
    expect(await serverSecret(second.db, 'phone-release')).not.toEqual(key)
    await first.close()
    await second.close()

    // Both earlier connections are closed by now, so the key can come from nowhere but the file.
    const reopened = await openStore({ path })
    expect(await serverSecret(reopened.db, 'pay')).toEqual(key)
    await reopened.close()
    const other = await testStore()
    expect(await serverSecret(other.db, 'pay')).not.toEqual(key)
    await other.close()
  })
})

describe('the payment secret', () => {
  it('is the database’s own when none is set: another process, or the next start, confirms what one prepared', async () => {
    const first = await server()
    const zhang = await signInClient(first, DEMO_PATIENT.phoneNumber, DEMO_PATIENT.password)
    // Two payments are prepared for the same order. Confirming the first one pays it, so the
    // second is still accepted further down, but answered as already paid.
    const wechat = await preparePayment(zhang, 'R20240001', '1')
    const alipay = await preparePayment(zhang, 'R20240001', '2')
    await stop(first)

    // A server over another database never signed it.
    const stranger = await server('other.sqlite')
    expect(await confirmPayment(stranger, wechat.provider, wechat.orderInfo)).toMatchObject({ status: 400 })

    // Runs over the file of the stopped server with no secret set, so what it checks the
    // signatures with has to be stored there.
    const next = await server()
    expect((await confirmPayment(next, wechat.provider, wechat.orderInfo)).body).toEqual({ ok: true })
    expect((await confirmPayment(next, alipay.provider, alipay.orderInfo)).body).toEqual({
      ok: true,
      alreadyPaid: true,
    })
  })

  it('is the setting’s when PAY_SECRET is set', async () => {
    // Goes through the reading of the environment, so that the variable's name and the unchanged
    // text are covered along with the signing.
    const paySecret = settingsFromEnv({ PAY_SECRET: 'the operator’s own secret' }).paySecret
    expect(paySecret).toBe('the operator’s own secret')
    const t = await server('db.sqlite', { settings: { paySecret } })
    const zhang = await signInClient(t, DEMO_PATIENT.phoneNumber, DEMO_PATIENT.password)
    const { provider, orderInfo } = await preparePayment(zhang, 'R20240001', '2')
    expect(checkPayment(provider, orderInfo, paySecret)).toMatchObject({ orderId: 'R20240001' })
    // Shows which of the two secrets signed: the key the database holds under the same name does
    // not fit.
    expect(checkPayment(provider, orderInfo, await serverSecret(t.server.db, 'pay'))).toBeNull()
    expect((await confirmPayment(t, provider, orderInfo)).body).toEqual({ ok: true })
  })
})

describe('the phone release key', () => {
  // Has the sandbox seal the demo patient's phone number. The address is built from the origin of
  // the base URL alone, dropping any path it has.
  async function release(t: TestServer): Promise<{ iv: string; encryptedData: string }> {
    const response = await t.http.request({
      method: 'POST',
      url: `${new URL(t.baseUrl).origin}/sandbox/wechat/phone-release`,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ unionid: DEMO_PATIENT.unionid }),
    })
    return JSON.parse(response.text) as { iv: string; encryptedData: string }
  }
  // Hands the sealed number to a server of the caller's choice, which need not be the one that
  // sealed it.
  const openRelease = (t: TestServer, sealed: { iv: string; encryptedData: string }) =>
    t.exchange.call('getPhoneNumber', [
      ['iv', sealed.iv],
      ['encryptedData', sealed.encryptedData],
      ['sessionKey', ''],
    ])

  it('opens in every server over the database that sealed it, and in no other', async () => {
    const sealer = await server()
    const sealed = await release(sealer)
    const other = await server()
    expect(await openRelease(other, sealed)).toEqual({ flag: '0', data: DEMO_PATIENT.phoneNumber })
    const stranger = await server('other.sqlite')
    // A key that does not fit gives an ordinary error reply with its own text, not a failed
    // request.
    expect(await openRelease(stranger, sealed)).toEqual({ flag: '1', errmsg: RELEASE_INVALID })
  })
})
