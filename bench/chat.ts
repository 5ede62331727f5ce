// A long chat on a cheap phone: a follow-up chat of 1 000 messages in Chromium at 4x CPU throttling.
//
//  1. Idle polls: every DOM mutation anywhere in the page while ten polls bring nothing new (goal 0).
//     A follow-up chat polls always and has no countdown, so nothing else changes the page meanwhile.
//  2. One new message: the doctor replies in the sandbox; from the moment the poll's reply body has
//     arrived in the page to the new message in the DOM, and to the next frame after it (goal 16 ms).
//     Median of several replies.
//
// Both are measured in the page: a MutationObserver counts and finds, Response.text is wrapped to note
// when a poll's body arrived.

import type { Page } from 'playwright-core'
import { inTransaction } from '../server/data/db'
import { DOCTOR, insertAskContent, PATIENT } from '../server/repo/askContents'
import { DEMO_PATIENT } from '../server/seed/foundation'
import { type BenchServer, onPhone, signIn, withServer } from './phone'

const MESSAGES = 1000
const IDLE_POLLS = 10
const REPLIES = 5
const FRAME_MS = 16

const INSTRUMENT = `(() => {
  const text = Response.prototype.text
  Response.prototype.text = async function () {
    const body = await text.call(this)
    if (this.url.includes('verbId=getAllAskContentsNew')) {
      window.benchPolls = (window.benchPolls || 0) + 1
      window.benchPolledAt = performance.now()
    }
    return body
  }
  window.benchMutations = 0
  // Only the nodes a mutation added are looked at, so the watch itself costs next to nothing.
  window.benchWatch = (needle) =>
    new Promise((resolve) => {
      const observer = new MutationObserver((records) => {
        const inDom = performance.now()
        const found = records.some((r) => [...r.addedNodes].some((n) => (n.textContent || '').includes(needle)))
        if (!found) return
        observer.disconnect()
        requestAnimationFrame(() => setTimeout(() => resolve({ polled: window.benchPolledAt, inDom, frame: performance.now() })))
      })
      observer.observe(document.body, { childList: true, subtree: true, characterData: true })
    })
  window.benchCount = () => {
    const observer = new MutationObserver((records) => { window.benchMutations += records.length })
    observer.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true })
    return observer
  }
})()`

type BenchWindow = Window & {
  benchPolls: number
  benchMutations: number
  benchWatch(needle: string): Promise<{ polled: number; inDom: number; frame: number }>
  benchCount(): MutationObserver
}

/** A pending follow-up of the demo patient with a long chat behind it. */
async function longFollowUp(db: BenchServer['db']): Promise<{ id: number }> {
  const row = await db
    .selectFrom('follow_up_records as f')
    .innerJoin('patients as p', 'p.id', 'f.patient_id')
    .select(['f.id', 'f.doctor_id', 'p.id as patient_id'])
    .where('p.phone_number', '=', DEMO_PATIENT.phoneNumber)
    .where('f.result_date', '=', '')
    .orderBy('f.id')
    .executeTakeFirstOrThrow()
  const start = Date.now() - 20 * 86_400_000
  await inTransaction(db, async (trx) => {
    for (let i = 0; i < MESSAGES; i++) {
      const own = i % 3 === 1
      await insertAskContent(trx, {
        threadId: row.id,
        ...(own
          ? { userType: PATIENT, senderId: row.patient_id }
          : { userType: DOCTOR, senderId: row.doctor_id }),
        contentType: '1',
        content: own
          ? `第${i}条：今天膝盖的情况和昨天差不多，上下楼梯还是有点疼。`
          : `第${i}条：继续按计划康复训练，注意休息，不要久站。`,
        readState: '2',
        createDate: new Date(start + i * 60_000).toISOString().slice(0, 19).replace('T', ' '),
      })
    }
  })
  return { id: row.id }
}

async function openChat(page: Page, origin: string): Promise<void> {
  await signIn(page, origin)
  await page.getByRole('navigation', { name: '标签栏' }).getByRole('button', { name: '我的' }).tap()
  await page.getByRole('button', { name: '我的随访' }).tap()
  const inView = page.locator('.screen:not([hidden])')
  await inView.getByRole('button', { name: '去沟通' }).tap()
  await page.waitForFunction((n) => document.querySelectorAll('.chat-row').length >= n, MESSAGES)
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

function longChat(origin: string, followUpId: number) {
  return onPhone(
    INSTRUMENT,
    (page) => openChat(page, origin),
    async (page) => {
      const polls = () => page.evaluate(() => (window as unknown as BenchWindow).benchPolls)
      const waitPolls = async (n: number) => {
        const target = (await polls()) + n
        await page.waitForFunction((t) => (window as unknown as BenchWindow).benchPolls >= t, target, {
          timeout: (n + 2) * 5000,
        })
      }
      await waitPolls(1)
      await page.evaluate(() => {
        ;(window as unknown as BenchWindow).benchCount()
      })
      await waitPolls(IDLE_POLLS)
      // The last poll's reply is handled after its body arrived.
      await page.waitForTimeout(300)
      const idleMutations = await page.evaluate(() => (window as unknown as BenchWindow).benchMutations)

      const toDom: number[] = []
      const toFrame: number[] = []
      for (let i = 0; i < REPLIES; i++) {
        const needle = `新消息${i}：明天上午来门诊复查。`
        const seen = page.evaluate((n) => (window as unknown as BenchWindow).benchWatch(n), needle)
        await fetch(`${origin}/sandbox/chat/followup/${followUpId}/reply`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ text: needle }),
        })
        const { polled, inDom, frame } = await seen
        toDom.push(inDom - polled)
        toFrame.push(frame - polled)
      }
      return {
        idleMutations,
        toDom: median(toDom),
        toFrame: median(toFrame),
        worstFrame: Math.max(...toFrame),
      }
    },
  )
}

export async function chatBench(clientDir = 'dist'): Promise<void> {
  await withServer(clientDir, async (origin, server) => {
    const { id } = await longFollowUp(server.db)
    const r = await longChat(origin, id)
    const over = (ok: boolean) => (ok ? '' : '  OVER BUDGET')
    console.log(`chat of ${MESSAGES} messages (CPU 4x slower)`)
    console.log(
      `  DOM mutations during ${IDLE_POLLS} idle polls: ${r.idleMutations} (goal 0)${over(r.idleMutations === 0)}`,
    )
    console.log(
      `  one new message, from the poll's reply to the DOM: ${r.toDom.toFixed(1)} ms; to the next frame: ${r.toFrame.toFixed(1)} ms, worst ${r.worstFrame.toFixed(1)} ms (goal ${FRAME_MS} ms, median of ${REPLIES})${over(r.toFrame <= FRAME_MS)}`,
    )
  })
}
