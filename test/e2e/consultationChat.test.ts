/*
 * Plays a consultation from both ends: the browser page acts as the patient, while the sandbox
 * helper posts the doctor's replies, read marks and recalls straight to the server. askFree opens
 * a new free consultation and returns its id, which the sandbox calls and the database queries
 * then use. What the doctor does reaches the page through polling, so those checks wait with the
 * POLL timeout, whereas the patient's own message must show at once. The later tests cover
 * pictures, drafts, ending a consultation, and the expert and follow-up chats that the server's
 * starting data provides.
 */
import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type E2E, startE2E } from '../support/browser'
import { signedInPhone, tapTab, title } from '../support/phoneSession'
import { settled } from '../support/settled'

let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
  mkdirSync('var/screens', { recursive: true })
})
afterAll(() => e2e?.close())

/** One poll and its reply, with room to spare. */
const POLL = { timeout: 6000 }

/**
 * Runs in the test process and not in the page, so the page learns of the change only from the
 * server. messageId is optional in the type because not every action has one to return.
 */
async function sandbox(path: string, body: Record<string, unknown> = {}): Promise<{ messageId?: number }> {
  const response = await fetch(`${e2e.baseUrl}/sandbox/chat/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  // Checked here so that a wrong path or id fails at this call, and not later as a timeout while
  // waiting for the page.
  expect(response.status).toBe(200)
  return (await response.json()) as { messageId?: number }
}

/** The newest free consultation on the server: the one the test just asked. */
async function newestFreeConsultation(): Promise<number> {
  // The highest id belongs to the test's own consultation only as long as nothing else creates one
  // in between, so askFree calls this right after its chat has opened.
  const row = await e2e.server.db
    .selectFrom('ask_free')
    .select('id')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Only the visible screen is searched; otherwise equal buttons or rows on a screen underneath
 * could match as well.
 */
const inView = (page: Page) => page.locator('.screen').filter({ visible: true })
const messages = (page: Page) => inView(page).locator('.chat-row')
const input = (page: Page) => inView(page).getByPlaceholder('请输入发送内容')

/** From the home tab through the form to the chat of a new free consultation. */
async function askFree(page: Page, description = '右膝上下楼梯时疼痛，已经两周了。'): Promise<number> {
  await page.getByRole('button', { name: '免费咨询' }).tap()
  await expect.poll(() => title(page).textContent()).toBe('免费问诊')
  // A pattern and not a fixed name, because the chosen patient becomes part of the button's text.
  // The same lookup works before and after the choice.
  await inView(page)
    .getByRole('button', { name: /问诊人员/ })
    .tap()
  await expect.poll(() => title(page).textContent()).toBe('常用就诊人')
  await page.getByRole('button', { name: '选择张伟' }).tap()
  await expect.poll(() => title(page).textContent()).toBe('免费问诊')
  // The form's title alone does not show that the choice was taken over; the patient's name and
  // sex in the field do.
  await expect
    .poll(() =>
      inView(page)
        .getByRole('button', { name: /问诊人员/ })
        .textContent(),
    )
    .toContain('张伟 男')
  await inView(page).getByPlaceholder('为了更好得到医生帮助，请尽可能详细描述病情。').fill(description)
  await inView(page).getByRole('button', { name: '开始问诊' }).tap()
  await expect.poll(() => title(page).textContent()).toBe('问诊详情')
  // The description in the chat shows that the consultation has been created, which must come
  // before its id is read.
  await inView(page).getByText(description).waitFor()
  return newestFreeConsultation()
}

async function send(page: Page, text: string) {
  await input(page).fill(text)
  // exact keeps "发送图片", which contains the same word, from matching.
  await inView(page).getByRole('button', { name: '发送', exact: true }).tap()
}

function png(): Buffer {
  const picture = new PNG({ width: 40, height: 30 })
  // Sets all four channels of the 40 × 30 pixels to the same value, alpha included, which gives a
  // half-transparent grey picture.
  picture.data.fill(0x9c)
  return PNG.sync.write(picture)
}

describe('the free consultation chat in the browser', () => {
  it('asks from the home tab, shows a sent text at once and saves it; replies, read marks and recalls come with the poll', async () => {
    // The clock option lets the test run the page's timers forward with runFor, so that idle polls
    // need no real waiting.
    const { page } = await signedInPhone(e2e, { clock: true })
    const id = await askFree(page)
    // Part of the first minute has already passed when the chat opens, so 24 hours show as 23
    // hours and 59 minutes. The pattern leaves the end of the text open.
    await expect
      .poll(() => inView(page).locator('.chat-state').textContent())
      .toMatch(/^问诊中，23小时59分钟后结束/)

    await send(page, '请问需要拍片吗？')
    // Shown before any poll could have brought it.
    await expect
      .poll(() => messages(page).last().textContent(), { timeout: 500 })
      .toContain('请问需要拍片吗？')
    expect(await input(page).inputValue()).toBe('')
    // Reads the texts saved for this consultation in the order of their ids. Comparing the whole
    // list also catches a message saved twice.
    const saved = async () =>
      (
        await e2e.server.db
          .selectFrom('ask_contents')
          .select('content')
          .where('thread_id', '=', id)
          .orderBy('id')
          .execute()
      ).map((row) => row.content)
    await expect.poll(saved).toEqual(['请问需要拍片吗？'])
    await expect.poll(() => messages(page).last().locator('.chat-read').textContent(), POLL).toBe('未读')

    // The reply's id is kept because the recall further down has to name the message.
    const reply = await sandbox(`free/${id}/reply`, { text: '建议先拍一张膝关节正侧位片。' })
    await expect
      .poll(() => messages(page).last().textContent(), POLL)
      .toContain('建议先拍一张膝关节正侧位片。')
    // Two and not three: the patient's own text, shown before it was saved, must merge with the
    // copy that comes back from the server.
    expect(await messages(page).count()).toBe(2)

    await sandbox(`free/${id}/read`)
    await send(page, '好的')
    // The reply must keep its place between the two messages of the patient.
    await expect.poll(() => messages(page).nth(1).textContent(), POLL).toContain('建议先拍')
    // The patient's first message shows its read mark once the last message has changed.
    await expect.poll(() => messages(page).first().locator('.chat-read').textContent(), POLL).toBe('已读')
    await expect.poll(() => messages(page).last().locator('.chat-read').textContent(), POLL).toBe('未读')
    // A read mark on the last message changes it: it shows at the next poll.
    await sandbox(`free/${id}/read`)
    await expect.poll(() => messages(page).last().locator('.chat-read').textContent(), POLL).toBe('已读')

    // The doctor's recall of an earlier message shows at the next poll; idle polls change nothing.
    await sandbox(`free/${id}/recall`, { messageId: reply.messageId })
    // A poll goes by.
    await page.clock.runFor(3500)
    await settled(page)
    await inView(page).getByText('对方撤回了一条消息').waitFor(POLL)
    // Watches the element that holds the rows for any change to nodes, text or attributes. The
    // recall has to be on the screen before this starts, or its own change would be counted.
    await messages(page)
      .first()
      .evaluate((row) => {
        // The counter lives on window because the callback runs in the page and cannot share a
        // variable with the test; the later evaluate reads it from there.
        const w = window as unknown as { listMutations: number }
        w.listMutations = 0
        new MutationObserver((records) => {
          w.listMutations += records.length
        }).observe(row.parentElement!, {
          childList: true,
          subtree: true,
          characterData: true,
          attributes: true,
        })
      })
    // Two idle polls go by.
    await page.clock.runFor(7000)
    await settled(page)
    // Zero means that a poll without news leaves the list alone, down to its attributes, and does
    // not render equal rows again.
    expect(await page.evaluate(() => (window as unknown as { listMutations: number }).listMutations)).toBe(0)
    // A further reply shows that polling was still running during the quiet stretch; a poll that
    // had stopped would also have caused no changes.
    await sandbox(`free/${id}/reply`, { text: '拍完片子发给我看看。' })
    await inView(page).getByText('拍完片子发给我看看。').waitFor(POLL)
    await page.screenshot({ path: 'var/screens/chat-free-390.png' })
    // The same chat is pictured once more at a width of 320, after the 390 one.
    await page.setViewportSize({ width: 320, height: 640 })
    await page.screenshot({ path: 'var/screens/chat-free-320.png' })
  })

  it('sends a picture, and opens the doctor home from a recommended doctor’s card', async () => {
    const { page } = await signedInPhone(e2e)
    const id = await askFree(page, '左手腕摔伤后肿痛三天，活动受限。')
    const chooser = page.waitForEvent('filechooser')
    await inView(page).getByRole('button', { name: '发送图片' }).tap()
    await page.getByRole('button', { name: '从相册选择' }).tap()
    await (await chooser).setFiles({ name: 'wrist.png', mimeType: 'image/png', buffer: png() })
    await expect.poll(() => messages(page).count()).toBe(1)
    // The page needs a path the browser can load, while the database check below expects the
    // relative form that begins with "upload/".
    await expect
      .poll(() => messages(page).first().locator('.chat-image img').getAttribute('src'))
      .toMatch(/\/KelbaApp\/upload\/\w+\.png$/)
    // While no row exists yet, executeTakeFirst gives undefined; the optional access passes that
    // on, the match fails, and the poll tries again.
    await expect
      .poll(
        async () =>
          (
            await e2e.server.db
              .selectFrom('ask_contents')
              .select('img_url')
              .where('thread_id', '=', id)
              .orderBy('id')
              .executeTakeFirst()
          )?.img_url,
      )
      .toMatch(/^upload\/\w+\.png$/)

    // A doctorId in place of a text makes the reply a card that recommends this doctor.
    await sandbox(`free/${id}/reply`, { doctorId: 1 })
    const card = inView(page).locator('.chat-card')
    await card.waitFor(POLL)
    expect(await card.textContent()).toContain('王建国')
    await card.getByRole('button', { name: '查看' }).tap()
    await expect.poll(() => title(page).textContent()).toBe('医生主页')
  })

  it('keeps a draft when the patient leaves, and ends the consultation on "结束问诊"', async () => {
    const { page } = await signedInPhone(e2e)
    await askFree(page, '腰部酸痛一个月，久坐后明显加重。')
    await input(page).fill('明天再问')
    // Going back from the chat leads to the form it was started from, so a second step back is
    // needed before the tabs can be used.
    await page.getByRole('button', { name: '返回' }).tap()
    await expect.poll(() => title(page).textContent()).toBe('免费问诊')
    await page.getByRole('button', { name: '返回' }).tap()
    await tapTab(page, '我的')
    await page.getByRole('button', { name: '我的问诊' }).tap()
    await expect.poll(() => title(page).textContent()).toBe('我的问诊')
    const entry = inView(page).locator('.my-ask-entry').first()
    // Confirms by the description that the first entry is the consultation asked above, before
    // opening it.
    await expect.poll(() => entry.textContent()).toContain('腰部酸痛一个月')
    await entry.getByRole('button', { name: '开始问诊' }).tap()
    await expect.poll(() => title(page).textContent()).toBe('问诊详情')
    await expect.poll(() => input(page).inputValue()).toBe('明天再问')

    await inView(page).getByRole('button', { name: '结束问诊' }).tap()
    const question = page.getByRole('dialog', { name: '确定结束本次问诊？' })
    // Cancelling must leave the consultation open, which the input still being there shows. The
    // same question is then raised again and confirmed.
    await question.getByRole('button', { name: '取消' }).tap()
    await expect.poll(() => question.count()).toBe(0)
    expect(await input(page).count()).toBe(1)
    await inView(page).getByRole('button', { name: '结束问诊' }).tap()
    await question.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => inView(page).locator('.chat-state').textContent()).toBe('问诊结束')
    // An ended consultation takes no more messages, so the input has to go along with the change
    // of state.
    expect(await input(page).count()).toBe(0)
  })
})

describe('the expert and follow-up chats in the browser', () => {
  it('an open expert chat has the input bar; an ended one offers the evaluation', async () => {
    const { page } = await signedInPhone(e2e)
    await tapTab(page, '问诊')
    await inView(page)
      .getByRole('button', { name: /^我的问诊/ })
      .tap()
    await inView(page).getByRole('button', { name: '专家图文' }).tap()
    const entries = inView(page).locator('.my-ask-entry')
    // The two entries are used by position: the first is an open consultation, the second an ended
    // one.
    await expect.poll(() => entries.count()).toBe(2)
    await entries.first().getByRole('button', { name: '开始问诊' }).tap()
    await expect.poll(() => title(page).textContent()).toBe('问诊详情')
    await inView(page).locator('.chat-doctor').getByText('王建国').waitFor()
    await input(page).waitFor()
    await page.screenshot({ path: 'var/screens/chat-expert-390.png' })
    await page.getByRole('button', { name: '返回' }).tap()
    await entries.nth(1).getByRole('button', { name: '查看问诊' }).tap()
    // Waits for something only the ended chat shows. Counting inputs straight away could give 0
    // merely because the screen had not been drawn yet.
    await inView(page).getByRole('button', { name: '去评价' }).waitFor()
    expect(await input(page).count()).toBe(0)
  })

  it('a pending follow-up has the input bar, a done one none', async () => {
    const { page } = await signedInPhone(e2e)
    await tapTab(page, '我的')
    await page.getByRole('button', { name: '我的随访' }).tap()
    await expect.poll(() => title(page).textContent()).toBe('我的随访')
    await inView(page).getByRole('button', { name: '去沟通' }).tap()
    await expect.poll(() => title(page).textContent()).toBe('随访详情')
    await input(page).waitFor()
    // The follow-up must bring its earlier messages and not just an empty chat with an input.
    await expect.poll(() => messages(page).count()).toBeGreaterThan(0)
    await page.screenshot({ path: 'var/screens/chat-followup-390.png' })
    await page.getByRole('button', { name: '返回' }).tap()
    await inView(page).getByRole('button', { name: '已随访' }).tap()
    await inView(page).getByRole('button', { name: '查看' }).tap()
    // The three messages show that the finished follow-up has loaded, so the missing input after
    // it is a real result and not an early look.
    await expect.poll(() => messages(page).count()).toBe(3)
    expect(await input(page).count()).toBe(0)
  })
})
