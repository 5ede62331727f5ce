// The queue of text messages: each queued notice is sent by one sender of many sweeping at once, one
// queued while a pass runs is sent by that pass, and a server that closes leaves the notice it was
// waiting to try again in the queue for another.

import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Store } from '../../server/data/db'
import { textPatient } from '../../server/notices/tell'
import { insertPatient } from '../../server/repo/patients'
import { SmsDelivery } from '../../server/sms/delivery'
import type { SmsNotice, SmsSender } from '../../server/sms/sender'
import { testStore } from '../support/testDatabase'

const T = new Date(Date.UTC(2026, 5, 1, 2, 0, 0))

let store: Store
let patientId: number
beforeEach(async () => {
  store = await testStore(T)
  patientId = await insertPatient(
    store.db,
    { name: '张三', passwordHash: null, sex: '男', idCard: '', phoneNumber: '13900139000' },
    T,
  )
})
afterEach(() => store.close())

const notice = (n: number): SmsNotice => ({
  template: 'reminder',
  params: { time: '上午', what: '预约挂号', place: `第${n}诊室`, note: '请按时就诊' },
  text: `【Tarvo骨科】第${n}条`,
})

/** A sender that records what it was asked to send, and lets the test hold its answers back. */
function recordingSender(sent: string[], gate?: Promise<void>): SmsSender {
  return {
    name: 'tencent',
    templateId: (template) => `T-${template}`,
    sendCode: async () => ({ ok: true, answer: 'code' }),
    async sendNotice(phoneNumber, message) {
      sent.push(`${phoneNumber} ${message.text}`)
      await gate
      return { ok: true, answer: `serial-${sent.length}` }
    },
  }
}

const delivery = (sender: SmsSender) =>
  new SmsDelivery(store.db, sender, { tries: 3, retryMs: 1, now: () => T })

describe('the queue of notices', () => {
  it('sends each notice once when several servers pass over the queue at once', async () => {
    for (let n = 1; n <= 3; n++) await textPatient(store.db, patientId, notice(n), T)
    const sent: string[] = []
    const servers = [
      delivery(recordingSender(sent)),
      delivery(recordingSender(sent)),
      delivery(recordingSender(sent)),
    ]
    for (const server of servers) server.sendQueued()
    await Promise.all(servers.map((server) => server.idle()))
    expect(sent.sort()).toEqual([
      '13900139000 【Tarvo骨科】第1条',
      '13900139000 【Tarvo骨科】第2条',
      '13900139000 【Tarvo骨科】第3条',
    ])
    const rows = await store.db
      .selectFrom('sms_notices')
      .select(['delivery', 'template', 'attempts'])
      .execute()
    expect(rows).toEqual(Array(3).fill({ delivery: 'sent', template: 'T-reminder', attempts: 1 }))
  })

  it('sends a notice queued while a pass is under way, in that pass or the next', async () => {
    let open: () => void = () => undefined
    const gate = new Promise<void>((resolve) => {
      open = resolve
    })
    const sent: string[] = []
    const server = delivery(recordingSender(sent, gate))
    await textPatient(store.db, patientId, notice(1), T)
    server.sendQueued()
    await textPatient(store.db, patientId, notice(2), T)
    server.sendQueued()
    open()
    await server.idle()
    expect(sent).toEqual(['13900139000 【Tarvo骨科】第1条', '13900139000 【Tarvo骨科】第2条'])
  })

  it('puts a notice back in the queue when the server closes while its next try waits', async () => {
    await textPatient(store.db, patientId, notice(1), T)
    let tries = 0
    const busy: SmsSender = {
      ...recordingSender([]),
      async sendNotice() {
        tries++
        return { ok: false, answer: 'InternalError.Timeout: 请求下发短信超时', retry: true }
      },
    }
    // A pause far longer than the test: closing must cut it short.
    const server = new SmsDelivery(store.db, busy, { tries: 3, retryMs: 3_600_000, now: () => T })
    server.sendQueued()
    while (tries === 0) await new Promise((resolve) => setImmediate(resolve))
    await server.close()
    expect(tries).toBe(1)
    expect(
      await store.db.selectFrom('sms_notices').select(['delivery', 'attempts', 'answer']).executeTakeFirst(),
    ).toEqual({ delivery: 'queued', attempts: 1, answer: 'InternalError.Timeout: 请求下发短信超时' })
    // The next server sends it.
    const sent: string[] = []
    const next = delivery(recordingSender(sent))
    next.sendQueued()
    await next.idle()
    expect(sent).toEqual(['13900139000 【Tarvo骨科】第1条'])
  })
})
