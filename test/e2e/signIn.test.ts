/*
 * Drives the sign-in screen in a phone-sized browser: its texts, the order of its refusals, the
 * remembered password, the unread badge that follows a sign-in, and the back button. One server is
 * started for the whole file, and each test takes its own phone from it, opens the app and closes
 * the guide before touching the form. Unread counts are written straight into the server's
 * database, so the page has to find them out by itself. Results are mostly polled, because a tap
 * returns before the screen has reacted.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LOGIN_FAILED } from '../../server/ops/account'
import { type E2E, startE2E } from '../support/browser'

let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
})
// If startE2E rejects, e2e is never assigned; the optional call keeps the teardown from adding a
// TypeError of its own.
afterAll(() => e2e?.close())

const toast = (page: Page) => page.getByRole('status')

async function openApp(page: Page) {
  await page.goto(`${e2e.baseUrl}/`)
  await closeGuide(page)
}

/** Until the home guide has been run through, the sign-in screen shows its guide picture; a tap closes it. */
async function closeGuide(page: Page) {
  // The guide is required here, not optional: on a page that does not show it, waitFor times out
  // and the test fails.
  const guide = page.getByRole('button', { name: '引导' })
  await guide.waitFor()
  await guide.tap()
}

/**
 * Only taps the button and does not wait for the outcome, so a caller must wait for something on
 * the next screen. The default phone is the one setUnread looks up.
 */
async function signIn(page: Page, phone = '13800138000', password = 'demo1234') {
  await page.getByLabel('同意协议').check()
  await page.getByPlaceholder('手机号').fill(phone)
  await page.getByPlaceholder('密码').fill(password)
  await page.getByRole('button', { name: '登录', exact: true }).tap()
}

/**
 * Leaves the patient with exactly this many unread messages. Older ones are marked read first, so
 * going from 12 to 150 gives 150 and not 162.
 */
async function setUnread(count: number): Promise<void> {
  const db = e2e.server.db
  const patient = await db
    .selectFrom('patients')
    .select('id')
    .where('phone_number', '=', '13800138000')
    .executeTakeFirstOrThrow()
  await db.updateTable('messages').set({ is_read: 1 }).where('patient_id', '=', patient.id).execute()
  const message = {
    patient_id: patient.id,
    type: '1',
    title: '通知',
    content: '测试',
    is_read: 0,
    create_date: '2026-12-22 10:00:00',
  }
  // An insert with no rows is not a valid statement, so a count of 0 stops after the update.
  if (count > 0)
    await db
      .insertInto('messages')
      .values(Array.from({ length: count }, () => message))
      .execute()
}

describe('sign-in in the browser', () => {
  it('shows the sign-in screen with its texts at a phone viewport', async () => {
    const { page } = await e2e.phone()
    await page.goto(`${e2e.baseUrl}/`)
    await closeGuide(page)
    await expect.poll(() => page.getByText('客服电话：400-618-1199').isVisible()).toBe(true)
    expect(await page.locator('.titlebar-title').filter({ visible: true }).textContent()).toBe('登录')
    for (const text of [
      '记住密码',
      '注册',
      '忘记密码',
      '其它登录方式',
      '我已阅读并同意',
      '《用户服务协议》',
      '《隐私权政策》',
    ]) {
      // The second argument names the text in the failure message, which would otherwise not tell
      // which turn of the loop failed.
      expect(await page.getByText(text, { exact: true }).isVisible(), text).toBe(true)
    }
    expect(await page.getByPlaceholder('手机号').isVisible()).toBe(true)
    expect(await page.getByPlaceholder('密码').getAttribute('type')).toBe('password')
    expect(await page.getByRole('button', { name: '返回' }).count()).toBe(0)
    await page.screenshot({ path: 'var/screens/sign-in.png' })
  })

  it('shows each refusal in its order, then the server text for a wrong password', async () => {
    const { page } = await e2e.phone()
    await openApp(page)
    const login = page.getByRole('button', { name: '登录', exact: true })
    // Starts from an unticked box whatever its first state. Each step below then removes just one
    // obstacle, so the next toast shows which check comes next.
    await page.getByLabel('同意协议').uncheck()
    await login.tap()
    await expect.poll(() => toast(page).textContent()).toBe('请先选择同意隐私权政策再进行下一步操作')
    await page.getByLabel('同意协议').check()
    await login.tap()
    await expect.poll(() => toast(page).textContent()).toBe('手机号不能为空')
    await page.getByPlaceholder('手机号').fill('13800138000')
    await login.tap()
    await expect.poll(() => toast(page).textContent()).toBe('密码不能为空')
    await page.getByPlaceholder('密码').fill('wrong123')
    await login.tap()
    await expect.poll(() => toast(page).textContent()).toBe(LOGIN_FAILED)
    await page.getByRole('button', { name: '显示密码' }).tap()
    expect(await page.getByPlaceholder('密码').getAttribute('type')).toBe('text')
  })

  it('remembers the password for a new tab without keeping it in plain text', async () => {
    const { page: first } = await e2e.phone()
    await openApp(first)
    await signIn(first)
    await first.getByRole('navigation', { name: '标签栏' }).waitFor()
    // A reload of that tab comes back signed in; a new tab of the same phone starts on the sign-in screen.
    const page = await first.context().newPage()
    // A page of the same context shares localStorage and IndexedDB with the first tab but has its
    // own sessionStorage.
    await openApp(page)
    await expect.poll(() => page.getByPlaceholder('密码').inputValue()).toBe('demo1234')
    expect(await page.getByPlaceholder('手机号').inputValue()).toBe('13800138000')
    // Runs inside the page and returns plain strings, since a CryptoKey cannot be handed back to
    // the test as it is.
    const stored = await page.evaluate(async () => {
      const local = JSON.stringify({ ...localStorage })
      const dbs = await indexedDB.databases()
      const dumps: string[] = []
      for (const { name } of dbs) {
        const db = await new Promise<IDBDatabase>((resolve) => {
          const req = indexedDB.open(name!)
          req.onsuccess = () => resolve(req.result)
        })
        for (const store of Array.from(db.objectStoreNames)) {
          const values = await new Promise<unknown[]>((resolve) => {
            const req = db.transaction(store).objectStore(store).getAll()
            req.onsuccess = () => resolve(req.result)
          })
          for (const value of values) {
            const v = value as { data?: ArrayBuffer } | CryptoKey
            // Stored bytes are decoded as text so that a password kept unencrypted would appear in
            // the dump letter for letter.
            if (v instanceof CryptoKey) dumps.push(`key extractable=${v.extractable}`)
            else if (v?.data) dumps.push(new TextDecoder().decode(v.data))
          }
        }
      }
      return { local, dumps }
    })
    expect(stored.local).not.toContain('demo1234')
    // Also proves that the dump found something; with an empty one the next check would pass for
    // nothing.
    expect(stored.dumps).toContain('key extractable=false')
    expect(stored.dumps.join(' ')).not.toContain('demo1234')
  })

  it('switches to the home tab with four tabs, and the badge follows the unread count', async () => {
    const { page } = await e2e.phone()
    await openApp(page)
    await setUnread(12)
    await signIn(page)
    const tabs = page.getByRole('navigation', { name: '标签栏' }).locator('.tabbar-text')
    await expect.poll(() => tabs.allTextContents()).toEqual(['首页', '问诊', '消息', '我的'])
    expect(await page.locator('.titlebar-title').filter({ visible: true }).textContent()).toBe('Tarvo骨科')
    const badge = page.getByTestId('tab-badge-2')
    // Nothing tells the page of the database write, so the poll waits up to 8 seconds instead of
    // its default one second.
    await expect.poll(() => badge.textContent(), { timeout: 8000 }).toBe('12')
    await setUnread(150)
    await expect.poll(() => badge.textContent(), { timeout: 8000 }).toBe('150')
    await setUnread(0)
    // With nothing unread the badge element is gone, rather than showing a 0.
    await expect.poll(() => badge.count(), { timeout: 8000 }).toBe(0)
    expect(await page.getByRole('button', { name: '返回' }).count()).toBe(0)
    await page.screenshot({ path: 'var/screens/home-tab.png' })
  })

  it('the back button on a quit screen asks once with a toast, then leaves the app', async () => {
    const { page } = await e2e.phone()
    // Gives the history an entry before the app, so that leaving it has somewhere to go and can be
    // seen in the URL.
    await page.goto('about:blank')
    await openApp(page)
    await page.goBack()
    await expect.poll(() => toast(page).textContent()).toBe('再按一次退出')
    expect(page.url()).not.toBe('about:blank')
    expect(await page.locator('.titlebar-title').filter({ visible: true }).textContent()).toBe('登录')
    await page.goBack()
    await expect.poll(() => page.url()).toBe('about:blank')
  })
})
