/*
 * Checks the chat screen used by free consultations, expert consultations and follow-ups: its
 * countdown, sending, polling, ending and drafts. The tests create a consultation through the
 * app's network layer, open its chat and play the staff's part through sandbox requests to the
 * server. Time moves only through wait, which advances the fake clock and then lets the replies
 * arrive. Replies are scripted just before the step that triggers the request, since an earlier
 * request of the same verb would use them up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { askDraftKey } from '../../src/app/storageKeys'
import { encodeReplyBody } from '../../src/net/encoding'
import { json } from '../../src/net/exchange'
import type { AskContents } from '../../src/net/records'
import type { ChatScreen } from '../../src/pages/common/chat/chatScreen'
import type { TestApp } from '../support/app'
import { perTestApp } from '../support/perTest'
import { pngPicture } from '../support/pictures'
import { REFUSED, screenProbes } from '../support/screenProbes'

// The chat's timers run on a fake clock (poll, countdown, the 200 ms before a save); the server's
// replies keep real time.
beforeEach(() => {
  // Only the interval and timeout functions are replaced. Anything not listed, such as Date, keeps
  // running in real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  // Puts the real timers back, so the fake clock does not leak into later tests.
  vi.useRealTimers()
})
let t: TestApp
perTestApp(
  (app) => {
    t = app
  },
  { signIn: true },
)
const { toasts, sent } = screenProbes(() => t)

/** Moves the fake clock and lets every reply it caused arrive. */
async function wait(ms: number) {
  // The poll comes every 3000 ms and a save 200 ms after sending, so wait(200) brings out a save,
  // wait(3000) one poll and wait(6000) two.
  await vi.advanceTimersByTimeAsync(ms)
  await t.settle()
}

/**
 * Creates the consultation without going through the form and returns its id as text, ready to be
 * put into a path.
 */
async function newFreeConsultation(): Promise<string> {
  const reply = await t.app.net.call('unifiedorderAskFreeApp', [
    [
      'jsonStr',
      json({
        patientId: t.app.globalData.userId,
        name: '张伟',
        sex: '男',
        age: 38,
        illnessDescription: '右膝疼痛两周，上下楼梯加重。',
        imgages: '',
        area: '',
        patientRelationship: '本人',
        top: '2',
      }),
    ],
  ])
  return String(reply!.data)
}

/**
 * Goes to the server over the platform's HTTP and not through the app, so the open chat learns of
 * the change only at its next fetch. The cast is unchecked; the recall test is the one that uses
 * messageId.
 */
async function sandbox(path: string, body: Record<string, unknown> = {}) {
  const reply = await t.platform.http.request({
    method: 'POST',
    url: `http://app.test/sandbox/chat/${path}`,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return JSON.parse(reply.text) as { messageId?: number }
}

/** Opens a chat above the consultation tab, as the patient reaches it. */
async function openChat(target: string): Promise<ChatScreen> {
  // Opens the tab only when no screen is open yet. A second chat in the same test therefore keeps
  // the stack as it is.
  if (!t.app.nav.current) {
    await t.app.nav.switchTab('/pages/ask/ask')
    await t.settle()
  }
  return t.open<ChatScreen>(target)
}

const openFree = (id: string) => openChat(`/pages/ask/askFree/asking?askId=${id}`)

/** The free consultation's record as the server has it, with other clock texts. */
async function scriptClock(id: string, createDate: string, nowTime: string) {
  // The real record has to be fetched before the script is set, or this very call would receive
  // the scripted reply.
  const real = await t.app.net.call('getAskFreeOrderById', [['id', id]])
  // Replaces just the two clock texts. The countdown takes the age from their difference, so fixed
  // dates give the same result on whatever day the tests run.
  const record = { ...(real!.data as Record<string, unknown>), createDate, nowTime }
  t.platform.http.script('getAskFreeOrderById', {
    status: 200,
    text: encodeReplyBody({ flag: '0', data: record }),
  })
}

/** Counts the redraws the screen asks for. */
function redraws(s: ChatScreen): () => number {
  let count = 0
  s.subscribe(() => count++)
  return () => count
}

describe('the 24-hour countdown', () => {
  // Worked through for each row: 10 minutes old leaves 23:50:00, and one tick later 23:49:59 shows
  // as 23 and 49. With 30 seconds left the whole hours and minutes are both 0, which already ends
  // the chat. At 49 hours the rest is negative and shows as 0 and 0.
  it.each([
    [
      '10 minutes old',
      '2026-03-10 08:50:00',
      '2026-03-10 09:00:00',
      { state: '问诊中', hour: 23, minute: 49 },
    ],
    [
      '23 h 59 min 30 s old',
      '2026-03-09 09:00:30',
      '2026-03-10 09:00:00',
      { state: '问诊结束', hour: 0, minute: 0 },
    ],
    [
      'older than 24 h, still open on the server',
      '2026-03-08 08:00:00',
      '2026-03-10 09:00:00',
      {
        state: '问诊结束',
        hour: 0,
        minute: 0,
      },
    ],
  ])('a consultation %s', async (_case, createDate, nowTime, afterTick) => {
    const id = await newFreeConsultation()
    await scriptClock(id, createDate, nowTime)
    const s = await openFree(id)
    // Until the first tick the countdown shows what it showed before: 0 and 0 on the first load.
    expect(s.data).toMatchObject({ state: '问诊中', hour: 0, minute: 0 })
    await wait(1000)
    expect(s.data).toMatchObject(afterTick)
    // The phase 'expired' belongs to a countdown that ran out on the screen; a consultation the
    // server calls ended has the phase 'closed'.
    expect(s.chat.phase).toBe(afterTick.state === '问诊中' ? 'open' : 'expired')
  })

  it('ends without telling the server, and the poll goes on', async () => {
    const id = await newFreeConsultation()
    await scriptClock(id, '2026-03-09 09:00:30', '2026-03-10 09:00:00')
    const s = await openFree(id)
    await wait(1000)
    expect(s.data.state).toBe('问诊结束')
    // The server still regards the consultation as open and takes the reply. Since the poll goes
    // on after the countdown, the patient still gets to see it.
    await sandbox(`free/${id}/reply`, { text: '还有别的问题吗？' })
    const fetches = sent('getAllAskContentsNew')
    await wait(3000)
    expect(sent('getAllAskContentsNew')).toBe(fetches + 1)
    expect(s.data.askList.map((m) => m.content)).toEqual(['还有别的问题吗？'])
    // Running out of time changes only this screen; the request that ends a consultation is not
    // sent.
    expect(t.platform.http.verbsSent()).not.toContain('closedFreeAsk')
  })
})

describe('sending', () => {
  it('shows the text at once, saves it trimmed 200 ms later, and keeps one save at a time', async () => {
    const id = await newFreeConsultation()
    const s = await openFree(id)
    s.input('  第一条  ')
    s.sendAsk()
    // The echo appears before anything is sent, already trimmed, and carries an id of its own
    // until the save has succeeded.
    expect(s.data.askList.map((m) => [m.content, m.userId, m.id !== null])).toEqual([
      ['第一条', t.app.globalData.userId, true],
    ])
    expect(s.data).toMatchObject({ contents: '', sendState: false })
    // The box is empty and a save is pending, yet the toast is about the empty text: that check
    // comes first. The second attempt has text and so meets the check for a pending save.
    s.sendAsk()
    s.input('第二条')
    s.sendAsk()
    expect(toasts()).toEqual(['发送内容不能为空', '发送太频繁，请稍等'])
    // A message turned away for being too early stays in the box.
    expect(s.data.contents).toBe('第二条')
    expect(sent('saveAskContents')).toBe(0)
    await wait(200)
    expect(sent('saveAskContents')).toBe(1)
    expect(s.data.sendState).toBe(true)
    // The echo is now the saved message: no id, no sender details.
    expect(s.data.askList[0]).toMatchObject({ id: null, content: '第一条' })
    expect(s.data.askList[0].userInfo).toBeUndefined()
    // The record is percent-encoded twice in the query, so it takes two decodings to get the JSON
    // back. The keys are then compared in order, and the sender details of the echo must not be
    // among them.
    const query = t.platform.http.lastQuery('saveAskContents')!
    const saved = JSON.parse(decodeURIComponent(decodeURIComponent(query.split('jsonStr=')[1])))
    expect(Object.keys(saved)).toEqual([
      'id',
      'businessId',
      'userType',
      'userId',
      'contentType',
      'content',
      'imgUrl',
      'recallState',
      'readState',
      'createDate',
    ])
    // The next poll replaces the saved echo, whose id is null, with the server's copy and its
    // numeric id. The message must still be there once, not twice.
    await wait(3000)
    expect(s.data.askList.map((m) => [m.content, typeof m.id])).toEqual([['第一条', 'number']])
  })

  it.each([['refused', REFUSED, ['保存失败，请重试。']]])(
    'puts the text of a save that was %s back before what was typed since',
    async (_case, answer, shown) => {
      const id = await newFreeConsultation()
      const s = await openFree(id)
      t.platform.http.script('saveAskContents', answer)
      s.input('膝盖还是疼')
      s.sendAsk()
      s.input('昨天开始的')
      await wait(200)
      expect(toasts()).toEqual(shown)
      // A refused save means the server did not keep the message, so its text returns to the box,
      // joined by a line break to what was typed in the meantime.
      expect(s.data).toMatchObject({ contents: '膝盖还是疼\n昨天开始的', sendState: true })
      // Empties the box for the second case: with nothing typed since, the text comes back alone
      // and without a line break.
      s.input('')
      t.platform.http.script('saveAskContents', answer)
      s.input('只有一条')
      s.sendAsk()
      await wait(200)
      expect(s.data.contents).toBe('只有一条')
    },
  )

  it('keeps a message whose save got no reply in its place, marked, until a tap sends it once', async () => {
    const id = await newFreeConsultation()
    const s = await openFree(id)
    s.input('第一条')
    s.sendAsk()
    await wait(200)
    // 'fail' stands for no reply at all, unlike REFUSED, where the server answers. The message may
    // or may not have been stored, so its text is not put back into the box.
    t.platform.http.script('saveAskContents', 'fail')
    s.input('没有回音')
    s.sendAsk()
    s.input('接着打字')
    await wait(200)
    expect(toasts()).toEqual([])
    expect(s.data).toMatchObject({ contents: '接着打字', sendState: true })
    const shown = () => s.data.askList.map((m) => [m.content, m.sendFailed === true])
    expect(shown()).toEqual([
      ['第一条', false],
      ['没有回音', true],
    ])
    // The doctor answers meanwhile: the polls bring the server's list, the unsent one keeps its place
    // after the message it followed, and nothing is sent again on its own.
    await sandbox(`free/${id}/reply`, { text: '医生回复' })
    // Two polls pass. Neither may drop the unsent message or send it, so the save count stays at
    // 2.
    await wait(6000)
    expect(shown()).toEqual([
      ['第一条', false],
      ['没有回音', true],
      ['医生回复', false],
    ])
    expect(sent('saveAskContents')).toBe(2)
    // The tap sends the message that is already in the list; the text being typed plays no part in
    // it and is still in the box at the end.
    s.resend(s.data.askList[1])
    await t.settle()
    expect(sent('saveAskContents')).toBe(3)
    expect(s.data.askList[1]).toMatchObject({ content: '没有回音' })
    expect(s.data.askList[1].sendFailed).toBeUndefined()
    // From this poll on the server's order counts. The doctor's reply was stored before the
    // message was sent again, so the message moves behind it.
    await wait(3000)
    expect(shown()).toEqual([
      ['第一条', false],
      ['医生回复', false],
      ['没有回音', false],
    ])
    expect(s.data.contents).toBe('接着打字')
  })

  // Two messages with the same text are the hard case. Finding the text once in the server's list
  // proves nothing about the second message, because that may be the first one.
  it.each([
    [
      'reached the server though its reply was lost: the marked one goes',
      true,
      [
        ['好的', false],
        ['好的', false],
      ],
    ],
    [
      'never reached the server: it stays marked',
      false,
      [
        ['好的', false],
        ['好的', true],
      ],
    ],
  ])('a second "好的" whose save %s at the next poll', async (_case, reached, after) => {
    const id = await newFreeConsultation()
    const s = await openFree(id)
    s.input('好的')
    s.sendAsk()
    // Lets the first message be saved and fetched back, so that only the second is in doubt.
    await wait(3000)
    // Either way the app sees a network error. When reached is true, the request is first passed
    // on to the server, which stores the message, and only the reply is lost.
    t.platform.http.script('saveAskContents', async (request) => {
      if (reached) await t.platform.http.request(request)
      throw new TypeError('network error')
    })
    s.input('好的')
    s.sendAsk()
    await wait(200)
    const shown = () => s.data.askList.map((m) => [m.content, m.sendFailed === true])
    expect(shown()).toEqual([
      ['好的', false],
      ['好的', true],
    ])
    // The poll settles the doubt. Two copies from the server mean the marked one arrived and its
    // mark goes; a single copy accounts for the first message, so the second stays marked.
    await wait(3000)
    expect(shown()).toEqual(after)
    // Nothing was sent again on its own: the server holds each "好的" that reached it, once.
    const stored = await t.app.net.call('getAllAskContentsNew', [
      ['id', id],
      ['userId', t.app.globalData.userId],
      ['userType', '1'],
    ])
    expect((stored!.data as AskContents[]).map((m) => m.content)).toEqual(
      reached ? ['好的', '好的'] : ['好的'],
    )
  })

  it('a failed mark tapped while another message is being saved waits for it', async () => {
    const id = await newFreeConsultation()
    const s = await openFree(id)
    // Fails one save only, that of the first message; the second one goes through.
    t.platform.http.script('saveAskContents', 'fail')
    s.input('第一条')
    s.sendAsk()
    await wait(200)
    s.input('第二条')
    s.sendAsk()
    // The second message is still within its 200 ms, and one save at a time applies to a repeated
    // message too. The tap is refused and the mark stays for a later one.
    s.resend(s.data.askList[0])
    expect(toasts()).toEqual(['发送太频繁，请稍等'])
    expect(s.data.askList[0].sendFailed).toBe(true)
    await wait(200)
    s.resend(s.data.askList[0])
    await t.settle()
    // Three saves: the one that failed, the second message and the first one sent again.
    expect(sent('saveAskContents')).toBe(3)
  })

  it('leaving the chat keeps unsent messages and the typed text as the draft', async () => {
    const id = await newFreeConsultation()
    const s = await openFree(id)
    t.platform.http.script('saveAskContents', 'fail')
    s.input('没发出去')
    s.sendAsk()
    await wait(200)
    s.input('还在输入')
    await t.app.nav.back()
    await t.settle()
    // The unsent message comes first and the typed text after it, joined by a line break, so the
    // draft keeps the order of writing.
    expect(await t.platform.storage.get(askDraftKey(id))).toBe('没发出去\n还在输入')
    const again = await openFree(id)
    // Unsent messages do not come back as marked entries; their text is now part of the draft in
    // the box.
    expect(again.data.contents).toBe('没发出去\n还在输入')
    expect(again.data.askList.some((m) => m.sendFailed)).toBe(false)
  })

  it('drops a picture whose upload finishes while a save is pending', async () => {
    const id = await newFreeConsultation()
    const s = await openFree(id)
    s.input('先发文字')
    s.sendAsk()
    t.platform.device.picks.push([pngPicture()])
    // The fake clock stands still during the upload, so the save of the text is still pending when
    // the picture is ready. The picture is then dropped with a toast and does not enter the list.
    await s.addImg()
    expect(toasts()).toEqual(['发送太频繁，请稍等'])
    expect(s.data.askList).toHaveLength(1)
    await wait(200)
    t.platform.device.picks.push([pngPicture()])
    // Text typed before a picture is sent does not survive it: the box is cleared as after a text
    // message, and the text is not sent either.
    s.input('图片会清空输入')
    await s.addImg()
    // Content type '1' is a text and '2' a picture, whose address on the server is in imgUrl.
    expect(s.data.askList.map((m) => m.contentType)).toEqual(['1', '2'])
    expect(s.data.askList[1].imgUrl).toMatch(/^http:\/\/app\.test\/KelbaApp\/upload\/\w+\.png$/)
    expect(s.data.contents).toBe('')
    await wait(200)
    expect(sent('saveAskContents')).toBe(2)
  })

  it('saves a message still waiting when the screen closes', async () => {
    const id = await newFreeConsultation()
    const s = await openFree(id)
    s.input('马上离开')
    s.sendAsk()
    // Leaves before the 200 ms are over and without moving the clock. The save therefore has to be
    // sent by the closing of the screen, not by its timer.
    await t.app.nav.back()
    await t.settle()
    expect(sent('saveAskContents')).toBe(1)
    const list = await t.app.net.call('getAllAskContentsNew', [
      ['id', id],
      ['userId', t.app.globalData.userId],
      ['userType', '1'],
    ])
    expect((list!.data as AskContents[]).map((m) => m.content)).toEqual(['马上离开'])
    await wait(10_000)
    // The two fetches are the one on opening and the test's own call above. In the ten seconds
    // after closing no poll may add another.
    expect(sent('getAllAskContentsNew')).toBe(2)
  })
})

describe('fetching', () => {
  it('replaces the list when any message changes, and never on an idle poll', async () => {
    const id = await newFreeConsultation()
    // Written before the chat opens, so the first fetch already has something to show and the
    // recall further down has an earlier message to act on.
    const first = await sandbox(`free/${id}/reply`, { text: '您好' })
    const s = await openFree(id)
    // The first tick shows the hours and minutes left; after it they change once a minute.
    await wait(1000)
    const shown = s.data.askList
    expect(shown.map((m) => m.content)).toEqual(['您好'])
    const count = redraws(s)
    await wait(3000)
    // An idle poll: the same list, no redraw.
    expect(s.data.askList).toBe(shown)
    expect(count()).toBe(0)
    // An empty list from the server does not clear the messages on the screen.
    t.platform.http.script('getAllAskContentsNew', { status: 200, text: '{"flag":"0","data":[]}' })
    await wait(3000)
    expect(s.data.askList).toBe(shown)
    // A recall of an earlier message shows at the next poll, without scrolling to the end.
    await sandbox(`free/${id}/reply`, { text: '请问哪里不舒服？' })
    await wait(3000)
    expect(s.data.askList.map((m) => m.content)).toEqual(['您好', '请问哪里不舒服？'])
    // scrollSeq goes up by one when a new message should bring the end of the list into view. A
    // recall changes an earlier message, so the number must stay the same; the reply that follows
    // raises it.
    const seq = s.data.scrollSeq
    await sandbox(`free/${id}/recall`, { messageId: first.messageId })
    await wait(3000)
    // '2' marks a recalled message and '1' one that still stands. The recalled message keeps its
    // place in the list.
    expect(s.data.askList.map((m) => m.recallState)).toEqual(['2', '1'])
    expect(s.data.scrollSeq).toBe(seq)
    const recalled = s.data.askList
    await wait(3000)
    expect(s.data.askList).toBe(recalled)
    await sandbox(`free/${id}/reply`, { text: '在吗？' })
    await wait(3000)
    expect(s.data.askList.map((m) => m.recallState)).toEqual(['2', '1', '1'])
    expect(s.data.scrollSeq).toBe(seq + 1)
  })

  it('shows a read mark on an earlier message at the next poll', async () => {
    const id = await newFreeConsultation()
    const s = await openFree(id)
    s.input('医生好')
    s.sendAsk()
    // Long enough for the save after 200 ms and a poll at 3000 ms.
    await wait(3200)
    // The staff's reply is read by the patient's poll; the patient's own message not yet.
    await sandbox(`free/${id}/reply`, { text: '您好' })
    await wait(3000)
    expect(s.data.askList.map((m) => m.readState)).toEqual(['1', '2'])
    // The staff reading the chat changes no text, only the readState of the patient's message from
    // '1' to '2'. The poll has to notice that as a change as well.
    await sandbox(`free/${id}/read`)
    await wait(3000)
    expect(s.data.askList.map((m) => m.readState)).toEqual(['2', '2'])
  })

  it('toasts every failed fetch and keeps the list', async () => {
    const id = await newFreeConsultation()
    await sandbox(`free/${id}/reply`, { text: '您好' })
    const s = await openFree(id)
    // The last argument sets how many requests are refused: two, one for each poll in the 6000 ms
    // that follow. Both show their own toast, and the polling does not stop.
    t.platform.http.script('getAllAskContentsNew', REFUSED, 2)
    await wait(6000)
    expect(toasts()).toEqual(['查询失败，请重试。', '查询失败，请重试。'])
    expect(s.data.askList).toHaveLength(1)
  })
})

describe('loading and ending', () => {
  it('"结束问诊" asks first; declined, nothing is sent and the chat goes on', async () => {
    const id = await newFreeConsultation()
    const s = await openFree(id)
    // Queues the answer to the next question, so it has to be set before closedAsk asks it.
    t.platform.ui.modalAnswers.push(false)
    await s.closedAsk()
    await t.settle()
    expect(t.platform.ui.modals).toMatchObject([{ content: '确定结束本次问诊？' }])
    expect(sent('closedFreeAsk')).toBe(0)
    expect(s.chat.phase).toBe('open')
  })

  it('"结束问诊" ends the consultation; an ended one is fetched once and not polled', async () => {
    const id = await newFreeConsultation()
    const s = await openFree(id)
    // No answer is queued here, and the question then counts as confirmed.
    await s.closedAsk()
    await t.settle()
    expect(t.platform.ui.modals).toMatchObject([{ content: '确定结束本次问诊？' }])
    expect(s.data.state).toBe('已结束')
    expect(s.chat.phase).toBe('closed')
    const fetches = sent('getAllAskContentsNew')
    // Three poll periods pass without a fetch, in contrast to a countdown that ran out, after
    // which the poll goes on.
    await wait(9000)
    expect(sent('getAllAskContentsNew')).toBe(fetches)
  })

  it('a refused load toasts and starts nothing; the next show starts again', async () => {
    const id = await newFreeConsultation()
    t.platform.http.script('getAskFreeOrderById', REFUSED)
    const s = await openFree(id)
    expect(toasts()).toEqual(['查询失败，请重试。'])
    expect(s.chat.phase).toBe('failed')
    // After a refused load neither messages are fetched nor a poll is started, so no request may
    // appear in two poll periods.
    await wait(6000)
    expect(sent('getAllAskContentsNew')).toBe(0)
    await s.onShow()
    await wait(3000)
    expect(s.chat.phase).toBe('open')
    // One fetch from the show itself and one from the first poll after it.
    expect(sent('getAllAskContentsNew')).toBe(2)
  })

  it('keeps one poll however often the screen is shown', async () => {
    const id = await newFreeConsultation()
    const s = await openFree(id)
    // Two shows overlap here, on top of the one from opening. If each started a poll of its own,
    // the next 3000 ms would bring several fetches instead of one.
    await Promise.all([s.onShow(), s.onShow()])
    await t.settle()
    const fetches = sent('getAllAskContentsNew')
    await wait(3000)
    expect(sent('getAllAskContentsNew')).toBe(fetches + 1)
  })
})

describe('drafts', () => {
  it('keeps unsent text when the screen closes and finds it again; an empty input removes it', async () => {
    const id = await newFreeConsultation()
    const key = askDraftKey(id)
    const s = await openFree(id)
    s.input('  还没写完 ')
    await t.app.nav.back()
    await t.settle()
    // The draft is stored exactly as typed, with its spaces; trimming happens only when a message
    // is sent.
    expect(t.platform.storage.values.get(key)).toBe('  还没写完 ')
    const again = await openFree(id)
    expect(again.data.contents).toBe('  还没写完 ')
    // Text made only of spaces counts as empty, so closing the screen removes the stored draft
    // instead of replacing it.
    again.input('   ')
    await t.app.nav.back()
    await t.settle()
    expect(t.platform.storage.values.has(key)).toBe(false)
  })

  it('a successful send removes the draft', async () => {
    const id = await newFreeConsultation()
    // Stored before the chat opens, because the draft is read into the box on opening.
    await t.platform.storage.set(askDraftKey(id), '草稿')
    const s = await openFree(id)
    expect(s.data.contents).toBe('草稿')
    s.sendAsk()
    await wait(200)
    expect(t.platform.storage.values.has(askDraftKey(id))).toBe(false)
  })
})

describe('follow-ups', () => {
  // Reads the follow-up records straight from the server; an empty followUpResultDate marks the
  // pending one.
  async function records() {
    const reply = await t.app.net.call('searchFollowUpPlan', [['patientId', t.app.globalData.userId]])
    return reply!.data as { id: number; followUpResultDate: string }[]
  }

  it('a pending record has the input bar and polls; recorded done, it polls on without it', async () => {
    const pending = (await records()).find((r) => r.followUpResultDate === '')!
    const s = await openChat(`/pages/followUp/asking?id=${pending.id}`)
    expect(s.data.state).toBe('待随访')
    expect(s.chat.phase).toBe('open')
    await sandbox(`followup/${pending.id}/result`, { text: '恢复良好' })
    // The new state arrives with the next show, when the record is read again; the poll fetches
    // messages only.
    await s.onShow()
    await t.settle()
    expect(s.data.state).toBe('已随访')
    const fetches = sent('getAllAskContentsNew')
    await wait(3000)
    // A finished follow-up is still polled, unlike an ended consultation, so later messages keep
    // arriving.
    expect(sent('getAllAskContentsNew')).toBe(fetches + 1)
    expect(t.platform.http.verbsSent()).not.toContain('getAskFreeOrderById')
  })
})

describe('the variants', () => {
  // Each order has two ids: its own, which goes into the path, and that of the consultation inside
  // business, under which the messages are kept.
  async function textOrders() {
    const reply = await t.app.net.call('getAllOrder', [
      ['patientId', t.app.globalData.userId],
      ['type', '2'],
    ])
    return reply!.data as { id: string; business: { id: number; state: string } }[]
  }

  it('an expert chat talks about the order’s consultation and counts from the order', async () => {
    // Relies on the order of the demo data: the consultation still open comes first, the ended one
    // second.
    const [open, ended] = await textOrders()
    const s = await openChat(`/pages/ask/askDoctor/asking?askId=${open.id}`)
    expect(s.data.state).toBe('问诊中')
    expect(s.chat.consultationId).toBe(open.business.id)
    // The demo order was placed two hours before the server started.
    await wait(1000)
    // Two of the 24 hours are used up, which leaves 22:00:00 at most; after the first tick the
    // whole hours are 21.
    expect(s.data.hour).toBe(21)
    s.input('好的')
    s.sendAsk()
    expect(s.data.askList.at(-1)).toMatchObject({ businessId: open.business.id })
    // The patient has no head picture: the echo shows the default one.
    expect(s.data.askList.at(-1)?.userInfo?.headimg).toBe(
      'http://app.test/KelbaApp/images/defalutHeadimg.png',
    )
    await wait(200)
    expect(toasts()).toEqual([])
    const other = await openChat(`/pages/ask/askDoctor/asking?askId=${ended.id}`)
    expect(other.data.state).toBe('已结束')
    expect(other.chat.phase).toBe('closed')
  })

  it('a doctor’s card in a free chat opens the doctor home on its first tab', async () => {
    // Takes the first free consultation of the demo data, whose messages include a doctor's card.
    const [knee] = (await t.app.net.call('getAllAskFreeOrder', [['patientId', t.app.globalData.userId]]))!
      .data as { id: number }[]
    const s = await openFree(String(knee.id))
    // Content type '3' is a doctor's card. String() lets the comparison hold whether the type
    // arrives as a number or as text.
    const card = s.data.askList.find((m) => String(m.contentType) === '3')!
    expect(card.doctor?.name).toBe('王建国')
    s.toDoctor(card.doctor!)
    await t.settle()
    expect(t.app.nav.current?.entry.path).toBe('pages/register/doctorHome')
  })
})
