// The consultations at the staff's console, against a patient's phone in the same test: what the
// phone sends shows at the console without a reload, and the console's reply at the phone's next poll.

import type { Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { E2E } from '../support/browser'
import { axeSerious, CONSOLE_WIDTHS, openConsole, startConsoleE2E } from '../support/console'
import { signedInPhone, tapTab, title } from '../support/phoneSession'

let e2e: E2E
// One server serves every test below, so conversations and messages build up across the widths.
// That is why the texts carry the width and the picture counts are relative.
beforeAll(async () => {
  e2e = await startConsoleE2E()
})
afterAll(() => e2e?.close())

/**
 * Leaves out screens that are in the document but not shown; without the filter a locator could
 * match the same control on more than one screen.
 */
const inView = (page: Page) => page.locator('.screen').filter({ visible: true })
const phoneRows = (page: Page) => inView(page).locator('.chat-row')

/**
 * Returns once the text stands in a chat row, so a console step after it can count on the phone
 * having shown it. The text should be new to the chat: the match is by substring, and an older row
 * with the same words would end the wait at once.
 */
async function phoneSends(page: Page, text: string): Promise<void> {
  await inView(page).getByPlaceholder('请输入发送内容').fill(text)
  await inView(page).getByRole('button', { name: '发送', exact: true }).tap()
  await phoneRows(page).filter({ hasText: text }).waitFor()
}

/** The phone, from its home tab, in the chat of the patient's open expert consultation with 王建国. */
async function phoneInExpertChat(page: Page): Promise<void> {
  await tapTab(page, '问诊')
  // Anchored at the start only, so the button is found whatever follows 我的问诊 in its name.
  await inView(page)
    .getByRole('button', { name: /^我的问诊/ })
    .tap()
  await inView(page).getByRole('button', { name: '专家图文' }).tap()
  await inView(page).locator('.my-ask-entry').first().getByRole('button', { name: '开始问诊' }).tap()
  // The title changes some time after the tap, so it is polled; the callers look for chat rows
  // straight after this.
  await expect.poll(() => title(page).textContent()).toBe('问诊详情')
}

/** The phone asks a new free consultation for 张伟 and is left in its chat. */
async function phoneAsksFree(page: Page, description: string): Promise<void> {
  await page.getByRole('button', { name: '免费咨询' }).tap()
  await expect.poll(() => title(page).textContent()).toBe('免费问诊')
  // This pattern has no anchor, so 问诊人员 may stand anywhere in the button's name.
  await inView(page)
    .getByRole('button', { name: /问诊人员/ })
    .tap()
  await page.getByRole('button', { name: '选择张伟' }).tap()
  // Picking the person leads back to the form. Waiting for its title makes sure the description is
  // typed there and not looked for on the screen being left.
  await expect.poll(() => title(page).textContent()).toBe('免费问诊')
  await inView(page).getByPlaceholder('为了更好得到医生帮助，请尽可能详细描述病情。').fill(description)
  await inView(page).getByRole('button', { name: '开始问诊' }).tap()
  await expect.poll(() => title(page).textContent()).toBe('问诊详情')
}

/** The console's list row of a conversation of the patient with unread messages, opened. */
async function openWaiting(page: Page, kind: '免费咨询' | '专家咨询', name: string): Promise<void> {
  // The filters add up: a row must have the kind, the name and an unread mark. The patient
  // therefore has to have sent something not yet read at the console before this is called.
  const row = page
    .locator('tbody tr')
    .filter({ hasText: kind })
    .filter({ hasText: name })
    .filter({ hasText: '条未读' })
  // Exactly one row is required. None means that the message has not arrived yet, so the poll goes
  // on; two would make the click below ambiguous.
  await expect.poll(() => row.count()).toBe(1)
  await row.getByRole('button').click()
  await page.locator('.chat-panel').waitFor()
}

const consoleMessages = (page: Page) => page.locator('.chat li')

function png(): Buffer {
  // pngjs keeps four bytes a pixel, so 40 by 30 gives 4800 bytes. Filling them all with 0x9c,
  // alpha included, makes an even, partly transparent grey that encodes to a valid PNG.
  const picture = new PNG({ width: 40, height: 30 })
  picture.data.fill(0x9c)
  return PNG.sync.write(picture)
}

describe.each(CONSOLE_WIDTHS)('consultations at the console at %i px', (width) => {
  // The phone writes before the console opens, because openWaiting finds the conversation by its
  // unread mark. Both pages then stay open, and each later step acts on one and waits on the
  // other.
  it('a doctor answers what the patient’s phone sent, and the phone shows the reply at its next poll', async () => {
    const { page: phone } = await signedInPhone(e2e)
    await phoneInExpertChat(phone)
    const question = `膝盖术后第三天还肿，正常吗？（${width}）`
    await phoneSends(phone, question)

    const { page } = await openConsole({ role: 'doctor', width })
    await page.getByRole('heading', { name: '咨询' }).waitFor()
    expect(await axeSerious(page)).toEqual([])
    await openWaiting(page, '专家咨询', '张伟')
    expect(new URL(page.url()).pathname).toMatch(/^\/staff\/consultations\/doctor\/T\d+$/)
    await consoleMessages(page).filter({ hasText: question }).waitFor()
    // The time left runs down during the test, so only its form is checked: 问诊中，剩余 23小时5分钟 would
    // match.
    expect(await page.locator('.asked-state').textContent()).toMatch(/^问诊中，剩余 \d+小时\d+分钟$/)
    expect(await axeSerious(page)).toEqual([])

    const answer = `术后一周内轻度肿胀是正常的，注意抬高患肢。（${width}）`
    await page.getByLabel('回复').fill(answer)
    await page.getByRole('button', { name: '发送', exact: true }).click()
    await consoleMessages(page).filter({ hasText: answer }).waitFor()
    // Checked after the message is in the list, when the sending is over and the box should have
    // been emptied.
    expect(await page.getByLabel('回复').inputValue()).toBe('')
    await phoneRows(phone).filter({ hasText: answer }).waitFor()
    // Seen at the console, the patient's message is marked read on the phone.
    await expect.poll(() => phoneRows(phone).filter({ hasText: question }).textContent()).toContain('已读')

    // A picture goes through the picture store, and the phone shows it too.
    const sentPictures = page.locator('.chat-ours .chat-picture')
    const phonePictures = phoneRows(phone).locator('img[src*="/KelbaApp/upload/"]')
    // Counted before sending, since the conversation may already hold pictures, for example from
    // an earlier width. Each side must then grow by exactly one, so a picture sent twice would
    // fail as well.
    const [before, onPhone] = [await sentPictures.count(), await phonePictures.count()]
    await page
      .getByLabel('发送图片')
      .setInputFiles({ name: 'xray.png', mimeType: 'image/png', buffer: png() })
    await expect.poll(() => sentPictures.count()).toBe(before + 1)
    await expect.poll(() => phonePictures.count()).toBe(onPhone + 1)

    // A new message of the patient comes to the open conversation without a reload.
    const more = `冰敷可以吗？（${width}）`
    await phoneSends(phone, more)
    await consoleMessages(page).filter({ hasText: more }).waitFor()
  })

  // Asks a new consultation at each width, because the test ends it. The recall and the ending
  // both come after the phone has shown the reply, so they act on a message the patient has
  // already received.
  it('a service account answers a free consultation, recommends a doctor, recalls its reply and ends it', async () => {
    const { page: phone } = await signedInPhone(e2e)
    await phoneAsksFree(phone, `久坐后腰痛，弯腰时加重。（${width}）`)
    const question = `需要去医院拍片吗？（${width}）`
    await phoneSends(phone, question)

    const { page } = await openConsole({ role: 'service', width })
    await openWaiting(page, '免费咨询', '张伟')
    await consoleMessages(page).filter({ hasText: question }).waitFor()
    // Looked for on the whole page and not among the chat's messages, as it is the description
    // given with the request and not a message sent in the chat.
    await page.getByText(`久坐后腰痛，弯腰时加重。（${width}）`).waitFor()

    const answer = `建议先到骨科门诊面诊。（${width}）`
    await page.getByLabel('回复').fill(answer)
    await page.getByRole('button', { name: '发送', exact: true }).click()
    await phoneRows(phone).filter({ hasText: answer }).waitFor()

    await page.getByRole('button', { name: '推荐医生' }).click()
    const dialog = page.getByRole('dialog', { name: '推荐医生' })
    await dialog.getByLabel('医生姓名、医院或擅长').fill('王建国')
    await dialog.getByRole('button', { name: '搜索' }).click()
    // The result is awaited before axe runs, so the check covers the dialog with a doctor listed
    // and not only its empty search form.
    await dialog.getByRole('button', { name: '推荐王建国' }).waitFor()
    expect(await axeSerious(page)).toEqual([])
    await dialog.getByRole('button', { name: '推荐王建国' }).click()
    await dialog.waitFor({ state: 'hidden' })
    await consoleMessages(page).filter({ hasText: '推荐医生：王建国' }).waitFor()
    // The phone shows the card, with its way to the doctor's home.
    const card = phoneRows(phone).filter({ hasText: '王建国' })
    await card.getByRole('button', { name: '查看' }).waitFor()

    // Narrowed to this one message, because the recommendation sent after it could offer a 撤回
    // button too.
    const reply = consoleMessages(page).filter({ hasText: answer })
    await reply.getByRole('button', { name: '撤回' }).click()
    // The confirming button has the same name as the one just clicked, so it is looked for inside
    // the dialog.
    await page.getByRole('dialog').getByRole('button', { name: '撤回' }).click()
    await consoleMessages(page).filter({ hasText: '你撤回了一条消息' }).waitFor()

    await page.getByRole('button', { name: '结束问诊' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '结束问诊' }).click()
    await page.getByText('本次咨询已结束，不能再发送消息。').waitFor()
    // count() does not wait, so the closing notice above has to be seen first; only then does zero
    // mean that the reply box was taken away.
    expect(await page.getByLabel('回复').count()).toBe(0)
    // The phone reads the state again only when the chat shows again; what it sends meanwhile is refused.
    await inView(phone).getByPlaceholder('请输入发送内容').fill('还在吗')
    // Tapped directly instead of through phoneSends, which would wait for a chat row with the
    // text; here the sign to wait for is the refusal in the status message.
    await inView(phone).getByRole('button', { name: '发送', exact: true }).tap()
    await expect
      .poll(() => phone.getByRole('status').textContent())
      .toBe('本次问诊已结束，如需咨询请重新发起问诊。')
    expect(await axeSerious(page)).toEqual([])

    await page.getByRole('link', { name: '返回列表' }).click()
    await page.getByRole('heading', { name: '咨询' }).waitFor()
    // The filter names no kind, so it covers the patient's expert conversation as well as the free
    // one. Neither may be left unread, even after the attempt to send to the ended consultation.
    await expect
      .poll(() => page.locator('tbody tr').filter({ hasText: '条未读' }).filter({ hasText: '张伟' }).count())
      .toBe(0)
  })
})

describe('the conversation’s reading again', () => {
  /** Makes the page's tab hidden or shown, as the browser tells a page whose tab is switched away. */
  const tab = (page: Page, state: 'hidden' | 'visible') =>
    page.evaluate((state) => {
      // Defined on the document itself, where it hides the getter inherited from the prototype. It
      // must be configurable: the second call replaces it, and redefining a fixed property would
      // throw.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
      // Changing the property fires nothing by itself, so the event has to be sent for the page's
      // listeners to look at the new state.
      document.dispatchEvent(new Event('visibilitychange'))
    }, state)

  it('stops while the tab is hidden and once the screen is left, and reads at once when the tab shows again', async () => {
    const { page } = await openConsole({ role: 'doctor', width: 1280, clock: true })
    // Filled by a listener set before the conversation is opened, so the first read counts too.
    // Only GET requests under the chat path are kept; the list's own requests and any sending stay
    // out of the count.
    const reads: string[] = []
    page.on('request', (request) => {
      if (request.method() === 'GET' && new URL(request.url()).pathname.startsWith('/staff/api/chat/'))
        reads.push(request.url())
    })
    await page.locator('tbody tr').filter({ hasText: '专家咨询' }).getByRole('button').click()
    await page.locator('.chat-panel').waitFor()
    await page.clock.runFor(10_000)
    // Ten seconds of page time must bring at least four reads. This shows that the reading
    // repeats, without which the checks for silence below would prove nothing.
    await expect.poll(() => reads.length).toBeGreaterThan(3)

    await tab(page, 'hidden')
    await page.waitForLoadState('networkidle')
    const hidden = reads.length
    // The page's clock is moved on a minute without a real wait. That is six times the span that
    // brought four reads or more, so a timer still running would show.
    await page.clock.runFor(60_000)
    await page.waitForLoadState('networkidle')
    expect(reads.length).toBe(hidden)

    await tab(page, 'visible')
    // Exactly one more read, with no runFor in between: the return of the tab has to trigger it,
    // not the next turn of a moved clock.
    await expect.poll(() => reads.length).toBe(hidden + 1)

    await page.getByRole('link', { name: '返回列表' }).click()
    await page.getByRole('heading', { name: '咨询' }).waitFor()
    // The tab is visible this time, so if the count stands still it is because the screen was
    // left, not because the page was hidden.
    const left = reads.length
    await page.clock.runFor(60_000)
    await page.waitForLoadState('networkidle')
    expect(reads.length).toBe(left)
  })
})
