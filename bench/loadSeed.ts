// The patients of the load bench, written straight into a database that already holds the demo data:
// each an account with a signed-in session, a few unread messages and an open free consultation with a
// chat of 6, 50 or 200 lines, in turn. Registration is capped per client address and a password check is slow on purpose, so
// the accounts and sessions are made here rather than through the operations.

import { type Db, inTransaction } from '../server/data/db'
import { formatDate, formatDateTime } from '../server/data/time'
import { insertAskContent, PATIENT, READ, STAFF, STAFF_ID, TEXT } from '../server/repo/askContents'
import { insertFreeAsk } from '../server/repo/consultations'
import { insertMessage } from '../server/repo/messages'
import { insertOrder, PAID } from '../server/repo/orders'
import { insertPatient } from '../server/repo/patients'
import { insertRegistration } from '../server/repo/registrations'
import { insertRegScheduling } from '../server/repo/regSchedules'
import { createSession, DEFAULT_IDLE_DAYS, REFRESH_EVERY_MS } from '../server/repo/sessions'

export interface LoadPatient {
  id: number
  /** The session token, as the session cookie carries it. */
  token: string
  /** The patient's open free consultation, whose chat the patient polls. */
  chatId: number
}

/** Where the bench's bookings go: a slot with room for every booking a run can make. */
export interface LoadSchedule {
  doctorId: number
  regDate: string
  regTimeSlot: string
  schedulingId: number
}

const UNREAD = [
  { type: '1', title: '预约成功', content: '您已成功预约 王建国 主任医师 的门诊，请按时就诊。' },
  { type: '2', title: '医生回复', content: '李医生回复了您的图文问诊：建议先拍一张膝关节正侧位片。' },
  { type: '3', title: '随访提醒', content: '您的术后第二周随访计划已开始，请按医嘱完成康复训练。' },
]

const CHAT: { fromPatient: boolean; content: string }[] = [
  { fromPatient: true, content: '您好，我右膝盖上下楼梯时疼，已经两周了。' },
  { fromPatient: false, content: '您好，请问有没有外伤史？疼痛在膝盖前面还是内侧？' },
  { fromPatient: true, content: '没有摔过，主要是前面，蹲下去站起来的时候最明显。' },
  { fromPatient: false, content: '可能是髌骨软化，建议先减少爬楼和下蹲，可以冷敷。' },
  { fromPatient: true, content: '需要去医院拍片子吗？' },
  { fromPatient: false, content: '如果一周后没有好转，建议到骨科门诊拍膝关节正侧位片。' },
]

/**
 * The lengths of the patients' chats, in turn: most open chats are short, but a chat that runs for
 * days reaches fifty lines and more, and a poll answers it whole.
 */
export const CHAT_LINES = [6, 50, 200] as const

const HISTORY = 3
const DAY_MS = 86_400_000

/** A doctor of the demo data with a registration fee, and a slot of theirs `days` from now. */
async function slot(db: Db, now: Date, days: number, places: number, taken = 0): Promise<LoadSchedule> {
  const { id: doctorId } = await db
    .selectFrom('doctors')
    .select('id')
    .where('reg_price', '>', 0)
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow()
  const schedule = {
    doctorId,
    regDate: formatDate(new Date(now.getTime() + days * DAY_MS)),
    regTimeSlot: '上午',
  }
  const schedulingId = await insertRegScheduling(db, {
    ...schedule,
    appointmentNumber: places,
    regNumber: taken,
  })
  return { ...schedule, schedulingId }
}

/**
 * Adds `count` signed-in patients, each with a few paid registrations of the past months, as a clinic's
 * database holds them, and the slot a month ahead (with a million places) that the run books. The
 * session tokens are only known here, so they are returned.
 */
export function seedLoad(
  db: Db,
  count: number,
  now: Date,
): Promise<{ patients: LoadPatient[]; schedule: LoadSchedule }> {
  const created = formatDateTime(now)
  return inTransaction(db, async (trx) => {
    // One past schedule per registration of each patient: a person holds one place on a schedule.
    const past: LoadSchedule[] = []
    for (let h = 0; h < HISTORY; h++) past.push(await slot(trx, now, -61 - h * 10, count, count))
    const patients: LoadPatient[] = []
    for (let n = 0; n < count; n++) {
      const name = `压测患者${n}`
      const id = await insertPatient(
        trx,
        {
          name,
          passwordHash: null,
          sex: n % 2 ? '男' : '女',
          idCard: '',
          phoneNumber: `170${String(n).padStart(8, '0')}`,
        },
        now,
      )
      for (let h = 0; h < HISTORY; h++) {
        const placed = new Date(now.getTime() - (61 + h * 10) * DAY_MS)
        const orderId = await insertOrder(trx, {
          patientId: id,
          type: '1',
          priceFen: 5000,
          now: placed,
          state: PAID,
        })
        const schedule = past[h]!
        await insertRegistration(trx, {
          orderId,
          schedulingId: schedule.schedulingId,
          doctorId: schedule.doctorId,
          regDate: schedule.regDate,
          regTimeSlot: schedule.regTimeSlot,
          regPatientName: name,
          regPatientIdcard: '',
          regPatientPhone: '',
        })
      }
      for (const message of UNREAD)
        await insertMessage(trx, { patientId: id, ...message, createDate: created })
      const chatId = await insertFreeAsk(trx, {
        patientId: id,
        name,
        sex: '',
        age: 40,
        illnessDescription: '右膝盖上下楼梯时疼痛两周，蹲起时明显。',
        img: '',
        area: '北京市',
        patientRelationship: '本人',
        createDate: created,
      })
      const lines = CHAT_LINES[n % CHAT_LINES.length]
      for (let l = 0; l < lines; l++) {
        const line = CHAT[l % CHAT.length]
        await insertAskContent(trx, {
          threadId: chatId,
          userType: line.fromPatient ? PATIENT : STAFF,
          senderId: line.fromPatient ? id : STAFF_ID,
          contentType: TEXT,
          content: line.content,
          createDate: created,
          // Read long ago by both sides: polls that find nothing new, as most polls do.
          readState: READ,
        })
      }
      patients.push({ id, token: await createSession(trx, id, now), chatId })
    }
    return { patients, schedule: await slot(trx, now, 30, 1_000_000) }
  })
}

/**
 * As if every patient had been polling for a while: each session's end was last moved within the past
 * minute, at a moment of its own, so the sessions come due for their next move spread over the minute.
 */
export async function spreadSessionRefreshes(db: Db, now: Date): Promise<void> {
  const end = now.getTime() + DEFAULT_IDLE_DAYS * 86_400_000
  await inTransaction(db, async (trx) => {
    for (const { token_hash } of await trx.selectFrom('sessions').select('token_hash').execute())
      await trx
        .updateTable('sessions')
        .set({ expires_at: formatDateTime(new Date(end - Math.random() * REFRESH_EVERY_MS)) })
        .where('token_hash', '=', token_hash)
        .execute()
  })
}
