// The chat on a network that drops out: a message whose save got no reply stays where it was sent,
// marked "发送失败", and one tap sends it once the network is back.

import { mkdirSync } from 'node:fs'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { type E2E, startE2E } from '../support/browser'
import { signedInPhone, tapTab, title } from '../support/phoneSession'
import { settled } from '../support/settled'

let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
  // With recursive set, an existing directory is no error and a missing parent is created.
  mkdirSync('var/screens', { recursive: true })
})
afterAll(() => e2e?.close())

/**
 * Counts over the whole table by text alone, so the text must be one that no other message uses.
 */
async function stored(content: string): Promise<number> {
  const row = await e2e.server.db
    .selectFrom('ask_contents')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('content', '=', content)
    .executeTakeFirstOrThrow()
  // The type argument of countAll only informs the compiler; Number makes sure of a number at run
  // time.
  return Number(row.n)
}

it('a message sent with the network cut shows "发送失败"; one tap sends it once the network is back', async () => {
  // The clock option goes with page.clock.runFor below, which fires the page's timers without
  // waiting in real time.
  const { page } = await signedInPhone(e2e, { clock: true })
  await tapTab(page, '我的')
  await page.getByRole('button', { name: '我的随访' }).tap()
  await expect.poll(() => title(page).textContent()).toBe('我的随访')
  await page.locator('.screen').filter({ visible: true }).getByRole('button', { name: '去沟通' }).tap()
  await expect.poll(() => title(page).textContent()).toBe('随访详情')
  const chat = page.locator('.screen').filter({ visible: true })
  const input = chat.getByPlaceholder('请输入发送内容')
  await input.waitFor()

  await page.context().setOffline(true)
  await input.fill('信号不好时发的')
  await chat.getByRole('button', { name: '发送', exact: true }).tap()
  const failed = chat.getByRole('button', { name: /发送失败/ })
  await failed.waitFor({ timeout: 10_000 })
  await expect.poll(() => chat.locator('.chat-row').last().textContent()).toContain('信号不好时发的')
  // The field is emptied even though the send failed, as the text now stands in the failed row.
  expect(await input.inputValue()).toBe('')
  await page.screenshot({ path: 'var/screens/chat-send-failed-390.png' })

  await page.context().setOffline(false)
  // Polls come and go meanwhile; nothing is sent again until the tap.
  await page.clock.runFor(3500)
  await settled(page)
  // Zero rows show both that the first attempt did not reach the database and that coming back
  // online resent nothing.
  expect(await stored('信号不好时发的')).toBe(0)
  await failed.tap()
  await expect.poll(() => stored('信号不好时发的'), { timeout: 6000 }).toBe(1)
  await expect.poll(() => chat.getByRole('button', { name: /发送失败/ }).count(), { timeout: 6000 }).toBe(0)
  await expect.poll(() => chat.locator('.chat-row').last().textContent(), { timeout: 6000 }).toContain('未读')
  // Counted again after the row has turned to "未读": a second save of the same message would make
  // it 2.
  expect(await stored('信号不好时发的')).toBe(1)
})
