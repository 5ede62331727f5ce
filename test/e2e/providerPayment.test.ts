// The app built to pay through the real providers, against a stand-in of WeChat Pay's gateway: outside
// WeChat's browser the payment leaves for WeChat Pay's H5 page, and the page sends the tab back to the
// app, which comes back to the payment's result and reads the order paid from the server.

import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type E2E, startE2E } from '../support/browser'
import { signedInPhone, title } from '../support/phoneSession'
import { openUnpaidOrder } from '../support/unpaidOrder'
import { startWechatPayGateway, type WechatPayGateway } from '../support/wechatpayGateway'

let e2e: E2E
let gateway: WechatPayGateway
let clientDir: string

/** A port free on loopback now, for the server whose public address must be known before it starts. */
async function freePort(): Promise<number> {
  const probe = createServer()
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
  const { port } = probe.address() as { port: number }
  await new Promise<void>((resolve) => probe.close(() => resolve()))
  return port
}

beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), 'tarvo-provider-client-'))
  await promisify(execFile)(
    'npx',
    ['vite', 'build', '--outDir', clientDir, '--emptyOutDir', '--logLevel', 'error'],
    {
      env: { ...process.env, VITE_PAYMENT_PROVIDERS: 'wxpay,alipay' },
    },
  )
  gateway = await startWechatPayGateway(() => new Date())
  const port = await freePort()
  e2e = await startE2E({ clientDir, port, settings: gateway.settings(`http://127.0.0.1:${port}`) })
}, 120_000)
afterAll(async () => {
  await e2e?.close()
  await gateway?.close()
  rmSync(clientDir, { recursive: true, force: true })
})

describe('WeChat Pay’s H5 payment', () => {
  it('leaves for the gateway’s page and comes back to the paid order', async () => {
    const { page } = await signedInPhone(e2e)
    await openUnpaidOrder(page)
    const inView = page.locator('.screen:not([hidden])')
    await inView.getByRole('button', { name: '去支付' }).tap()
    await page.waitForURL((url) => url.href.startsWith(`${gateway.url}/h5pay`))
    expect(new URL(page.url()).searchParams.get('redirect_url')).toBe(`${e2e.baseUrl}/`)
    await page.getByRole('button', { name: '确认支付' }).tap()
    await page.waitForURL((url) => url.href.startsWith(e2e.baseUrl))
    await expect.poll(() => title(page).textContent()).toBe('支付结果')
    await inView.getByText('微信支付').waitFor()
    const [order] = [...gateway.orders.entries()]
    const row = await e2e.server.db
      .selectFrom('orders')
      .select(['state', 'pay_method'])
      .where('id', '=', order[0])
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ state: '已付款', pay_method: '微信支付' })
  })
})
