/*
 * Checks what a browser tab brings back after a reload: the signed-in patient with the stack of
 * screens, or the sign-in screen once the session is gone. What the tab remembers is one
 * sessionStorage entry, which kept reads. Each test signs in and moves to some screen; the later
 * ones then end the session in different ways, by deleting it on the server, dropping the cookie
 * or signing out, and expect the entry to be gone as well.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type E2E, startE2E } from '../support/browser'
import { signedInPhone, signIn, tapTab, title } from '../support/phoneSession'
import { openUnpaidOrder } from '../support/unpaidOrder'

let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
})
afterAll(() => e2e?.close())

const inView = (page: Page) => page.locator('.screen:not([hidden])')
const kept = (page: Page) => page.evaluate(() => sessionStorage.getItem('tarvo.tab'))
/**
 * Returns without waiting for the navigation, so callers poll the title before they go on.
 */
const backKey = (page: Page) => page.evaluate(() => history.back())

/**
 * Starts on the home tab. Choosing the person leads back to the form, hence the second wait for
 * its title before the description is typed. It returns once the description is in the chat, so a
 * reload cannot overtake the sending.
 */
async function openFreeChat(page: Page, description: string) {
  await page.getByRole('button', { name: '免费咨询' }).tap()
  await expect.poll(() => title(page).textContent()).toBe('免费问诊')
  await inView(page)
    .getByRole('button', { name: /问诊人员/ })
    .tap()
  await page.getByRole('button', { name: '选择张伟' }).tap()
  await expect.poll(() => title(page).textContent()).toBe('免费问诊')
  await inView(page).getByPlaceholder('为了更好得到医生帮助，请尽可能详细描述病情。').fill(description)
  await inView(page).getByRole('button', { name: '开始问诊' }).tap()
  await expect.poll(() => title(page).textContent()).toBe('问诊详情')
  await inView(page).getByText(description).waitFor()
}

/** Ends the patient's sessions on the server, as a password change elsewhere or an expiry does. */
async function endSessions(): Promise<void> {
  // Without a where clause this ends the sessions of every phone on the shared server. Later tests
  // are not hurt, since each signs in for itself.
  await e2e.server.db.deleteFrom('sessions').execute()
}

describe('a reload of the tab', () => {
  it('on the order detail comes back signed in on it, with the screens below it', async () => {
    const { page } = await signedInPhone(e2e)
    await openUnpaidOrder(page)
    await page.reload()
    await expect.poll(() => title(page).textContent()).toBe('订单详情')
    await inView(page).getByRole('button', { name: '去支付' }).waitFor()
    expect(await inView(page).locator('.detail-state-text').textContent()).toBe('待支付')
    // Only this tab keeps it: nothing of it in the device's lasting storage.
    expect(await page.evaluate(() => Object.keys(localStorage).some((key) => key.startsWith('tarvo')))).toBe(
      false,
    )
    // Two steps back, to the order list and then to the tab, show that the whole stack was
    // restored and not just its top screen.
    await backKey(page)
    await expect.poll(() => title(page).textContent()).toBe('我的预约单')
    await backKey(page)
    await expect.poll(() => title(page).textContent()).toBe('我的')
  })

  it('in a chat comes back signed in on the chat', async () => {
    const { page } = await signedInPhone(e2e)
    const description = '左肩抬起时疼痛，夜里更明显。'
    await openFreeChat(page, description)
    await page.reload()
    await expect.poll(() => title(page).textContent()).toBe('问诊详情')
    // The title would be the same for any chat; the description proves it is this one.
    await inView(page).getByText(description).waitFor()
  })

  it('after the session ended on the server shows the sign-in screen and forgets the screens', async () => {
    const { page } = await signedInPhone(e2e)
    await openUnpaidOrder(page)
    // Makes sure the entry was there to begin with, otherwise finding null later would prove
    // nothing.
    expect(JSON.parse((await kept(page))!)).toMatchObject({ patient: { id: expect.any(String) } })
    await endSessions()
    await page.reload()
    await expect.poll(() => title(page).textContent()).toBe('登录')
    expect(await kept(page)).toBeNull()
    // Signing in again starts afresh on the home tab.
    await signIn(page)
    await expect.poll(() => title(page).textContent()).toBe('Tarvo骨科')
  })

  it('after the session cookie went shows the sign-in screen', async () => {
    const { page } = await signedInPhone(e2e)
    await openUnpaidOrder(page)
    // Here the session row stays on the server and only the browser loses its cookie, the reverse
    // of the test above.
    await page.context().clearCookies()
    await page.reload()
    await expect.poll(() => title(page).textContent()).toBe('登录')
    expect(await kept(page)).toBeNull()
  })

  it('after signing out shows the sign-in screen', async () => {
    const { page } = await signedInPhone(e2e)
    await tapTab(page, '我的')
    await inView(page).getByText('设置').first().tap()
    await expect.poll(() => title(page).textContent()).toBe('设置')
    await inView(page).getByRole('button', { name: '退出' }).tap()
    await expect.poll(() => title(page).textContent()).toBe('登录')
    // Read before the reload, so it is the signing out itself that removes the entry.
    expect(await kept(page)).toBeNull()
    await page.reload()
    await expect.poll(() => title(page).textContent()).toBe('登录')
  })
})
