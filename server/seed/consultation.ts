// Demo data of online consultation: the relation dictionary; the demo patient's free consultations (one
// asked 10 minutes before the server started, one about to run out, one ended), his expert text
// consultations (paid and open, paid and ended) and a paid phone consultation, with their chats; two
// follow-up records, one pending and one done; and one free consultation of the second patient.

import type { Db, Seed } from '../data/db'
import { formatDate, formatDateTime, wallClock } from '../data/time'
import {
  type ContentType,
  DOCTOR,
  DOCTOR_CARD,
  insertAskContent,
  PATIENT,
  PICTURE,
  READ,
  RECALLED,
  STAFF,
  STAFF_ID,
  TEXT,
  type UserType,
} from '../repo/askContents'
import { ENDED, insertDoctorAsk, insertFreeAsk } from '../repo/consultations'
import { insertFollowUp } from '../repo/followUps'
import { insertOrder, markPaid } from '../repo/orders'
import { patientByPhone } from '../repo/patients'
import { insertRelationship } from '../repo/relationships'
import { DEMO_PATIENT, SECOND_PATIENT } from './foundation'

/**
 * The position in the list is stored with the name. The consultations below use 本人 and 父母 as plain
 * text, so those spellings should stay in step with this list.
 */
const RELATIONS = ['本人', '父母', '配偶', '子女', '兄弟姐妹', '其他亲属', '朋友']

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/**
 * The doctors must already be stored when this seed runs. A missing one throws, so no consultation
 * is written for a doctor who is not there.
 */
async function doctorId(db: Db, name: string): Promise<number> {
  const row = await db.selectFrom('doctors').select('id').where('name', '=', name).executeTakeFirst()
  if (!row) throw new Error(`demo doctor ${name} is missing`)
  return row.id
}

/** One message: who, what, and how long after the conversation began. */
interface DemoMessage {
  /**
   * 'other' is whoever `seedChat` is told sits across from the patient: the staff or a doctor.
   */
  from: 'patient' | 'other'
  /**
   * Milliseconds from the start passed to `seedChat`, not from the previous message.
   */
  after: number
  text?: string
  picture?: string
  /**
   * The id of the doctor whose card is sent.
   */
  card?: number
  read?: boolean
  recalled?: boolean
}

/**
 * Writes the messages one after another, so they are stored in list order. That matters where two
 * share a time, as the advice and the doctor's card do at four minutes in the first chat.
 */
async function seedChat(
  db: Db,
  threadId: number,
  start: number,
  patientId: number,
  other: { userType: UserType; senderId: number },
  messages: DemoMessage[],
): Promise<void> {
  for (const m of messages) {
    // The first field that is set wins: card, then picture, then text. A message with both a card
    // and a text would be stored as a card, with the text kept in `content`.
    const contentType: ContentType = m.card ? DOCTOR_CARD : m.picture ? PICTURE : TEXT
    // Fields a message leaves out become an empty string, or null for the doctor. '1' stands for
    // not read and not recalled, so a message is unread unless it says otherwise.
    await insertAskContent(db, {
      threadId,
      ...(m.from === 'patient'
        ? { userType: PATIENT, senderId: patientId }
        : { userType: other.userType, senderId: other.senderId }),
      contentType,
      content: m.text ?? '',
      imgUrl: m.picture ?? '',
      doctorId: m.card ?? null,
      readState: m.read ? READ : '1',
      recallState: m.recalled ? RECALLED : '1',
      createDate: formatDateTime(new Date(start + m.after)),
    })
  }
}

const STAFF_SIDE = { userType: STAFF, senderId: STAFF_ID } as const

export const consultationSeed: Seed = {
  name: 'consultation',
  async run(db, { now, demo = true }) {
    for (const [index, name] of RELATIONS.entries()) await insertRelationship(db, name, index)
    if (!demo) return
    const t = now.getTime()
    const zhangWei = (await patientByPhone(db, DEMO_PATIENT.phoneNumber))!.id
    const liNa = (await patientByPhone(db, SECOND_PATIENT.phoneNumber))!.id
    const wang = await doctorId(db, '王建国')
    const li = await doctorId(db, '李文静')
    const chen = await doctorId(db, '陈志强')

    // Free consultations.
    const recent = t - 10 * MINUTE
    const knee = await insertFreeAsk(db, {
      patientId: zhangWei,
      name: '张伟',
      sex: '男',
      age: wallClock(now).year - 1988,
      illnessDescription: '右膝上下楼梯时疼痛两周，蹲下后起身困难，休息后稍有缓解。',
      img: 'images/demo/report_1.png',
      area: '北京市-北京市-东城区',
      patientRelationship: '本人',
      createDate: formatDateTime(new Date(recent)),
    })
    await seedChat(db, knee, recent, zhangWei, STAFF_SIDE, [
      {
        from: 'other',
        after: MINUTE,
        text: '您好，我是Tarvo骨科的健康顾问。请问膝盖有没有肿胀或者受过外伤？',
        read: true,
      },
      { from: 'patient', after: 2 * MINUTE, text: '没有受过伤，早上起床时有点僵硬。', read: true },
      {
        from: 'other',
        after: 3 * MINUTE,
        text: '稍等，我把您的情况转给关节外科的医生看一下。',
        recalled: true,
        read: true,
      },
      {
        from: 'other',
        after: 4 * MINUTE,
        text: '建议您先做一张膝关节正侧位片，也可以直接咨询关节外科专家：',
      },
      { from: 'other', after: 4 * MINUTE, card: wang },
    ])

    const closing = t - (23 * HOUR + 59 * MINUTE + 30_000)
    const father = await insertFreeAsk(db, {
      patientId: zhangWei,
      name: '张建国',
      sex: '男',
      age: wallClock(now).year - 1960,
      illnessDescription: '父亲腰痛半年，久坐后加重，左腿偶尔发麻。',
      img: '',
      area: '北京市-北京市-东城区',
      patientRelationship: '父母',
      createDate: formatDateTime(new Date(closing)),
    })
    await seedChat(db, father, closing, zhangWei, STAFF_SIDE, [
      { from: 'other', after: 20 * MINUTE, text: '您好，腿麻的时候是整条腿还是小腿外侧？', read: true },
      { from: 'patient', after: 30 * MINUTE, text: '主要是小腿外侧。' },
    ])

    const earlier = t - 5 * DAY
    const ended = await insertFreeAsk(db, {
      patientId: zhangWei,
      name: '王秀英',
      sex: '女',
      age: wallClock(now).year - 1962,
      illnessDescription: '母亲手腕摔伤后一直疼，拍片说没有骨折，想问问还需要做什么检查。',
      img: 'images/demo/report_2.png',
      area: '北京市-北京市-东城区',
      patientRelationship: '父母',
      createDate: formatDateTime(new Date(earlier)),
      state: ENDED,
    })
    await seedChat(db, ended, earlier, zhangWei, STAFF_SIDE, [
      { from: 'other', after: 10 * MINUTE, text: '您好，摔伤多久了？现在能用力握拳吗？', read: true },
      { from: 'patient', after: 15 * MINUTE, text: '一周了，握拳的时候手腕外侧疼。', read: true },
      {
        from: 'other',
        after: 20 * MINUTE,
        text: '建议到手外科就诊，必要时做一个腕关节核磁共振。',
        read: true,
      },
    ])

    const other = t - 2 * HOUR
    await insertFreeAsk(db, {
      patientId: liNa,
      name: '李娜',
      sex: '女',
      age: wallClock(now).year - 1995,
      illnessDescription: '跑步后脚踝外侧肿痛三天，走路时加重。',
      img: '',
      area: '上海市-上海市-徐汇区',
      patientRelationship: '本人',
      createDate: formatDateTime(new Date(other)),
    })

    // Expert consultations, paid through the sandbox provider five minutes after they were placed.
    const paidOrder = async (type: '2' | '3', placed: number, priceFen: number) => {
      const id = await insertOrder(db, {
        patientId: zhangWei,
        type,
        priceFen,
        now,
        createDate: new Date(placed),
      })
      await markPaid(db, id, { method: '微信支付', now: new Date(placed + 5 * MINUTE) })
      return id
    }
    const openPlaced = t - 2 * HOUR
    const openAsk = await insertDoctorAsk(db, {
      orderId: await paidOrder('2', openPlaced, 6000),
      patientId: zhangWei,
      doctorId: wang,
      name: '张伟',
      sex: '男',
      age: wallClock(now).year - 1988,
      phone: DEMO_PATIENT.phoneNumber,
      illnessDescription: '右膝半月板术后五年，最近跑步后膝关节内侧疼痛，想咨询是否需要复查核磁共振。',
      img: 'images/demo/report_1.png,images/demo/report_2.png',
      area: '北京市-北京市-东城区',
      patientRelationship: '本人',
    })
    const doctorSide = (id: number) => ({ userType: DOCTOR, senderId: id }) as const
    await seedChat(db, openAsk, openPlaced, zhangWei, doctorSide(wang), [
      {
        from: 'other',
        after: 10 * MINUTE,
        text: '您好，我看了您上传的片子。疼痛是在跑步中还是跑完以后？',
        read: true,
      },
      { from: 'patient', after: 15 * MINUTE, text: '跑完以后，第二天最明显。', read: true },
      { from: 'other', after: 20 * MINUTE, picture: 'images/demo/prescription_1.png' },
      {
        from: 'other',
        after: 21 * MINUTE,
        text: '先按这个方案休息两周，减少跑量，疼痛不缓解再复查核磁共振。',
      },
    ])

    const endedPlaced = t - 3 * DAY
    const endedAsk = await insertDoctorAsk(db, {
      orderId: await paidOrder('2', endedPlaced, 6000),
      patientId: zhangWei,
      doctorId: li,
      name: '张建国',
      sex: '男',
      age: wallClock(now).year - 1960,
      phone: '13811112222',
      illnessDescription: '腰椎间盘突出保守治疗三个月，想了解是否需要手术。',
      img: '',
      area: '北京市-北京市-东城区',
      patientRelationship: '父母',
      state: ENDED,
    })
    await seedChat(db, endedAsk, endedPlaced, zhangWei, doctorSide(li), [
      {
        from: 'other',
        after: 30 * MINUTE,
        text: '目前症状以腰痛为主，没有明显的下肢无力，可以继续保守治疗。',
        read: true,
      },
      { from: 'patient', after: 40 * MINUTE, text: '好的，谢谢医生。', read: true },
    ])

    const phonePlaced = t - DAY
    const tomorrow = new Date(t + DAY)
    await insertDoctorAsk(db, {
      orderId: await paidOrder('3', phonePlaced, 12000),
      patientId: zhangWei,
      doctorId: chen,
      name: '张伟',
      sex: '男',
      age: wallClock(now).year - 1988,
      illnessDescription: '打篮球时扭伤膝关节，怀疑前交叉韧带损伤，想电话咨询是否需要手术。',
      img: '',
      appointmentDate: formatDate(tomorrow),
      appointmentTime: '19:00-19:30',
      phoneNumber: DEMO_PATIENT.phoneNumber,
    })
    // Follow-ups of the operation the demo patient had.
    const pending = await insertFollowUp(db, {
      patientId: zhangWei,
      doctorId: li,
      planDate: formatDate(new Date(t + 3 * DAY)),
    })
    await seedChat(db, pending, t - DAY, zhangWei, doctorSide(li), [
      { from: 'other', after: 0, text: '您好，术后第四周随访，请描述一下目前腰部的活动情况。' },
    ])
    const done = await insertFollowUp(db, {
      patientId: zhangWei,
      doctorId: wang,
      planDate: formatDate(new Date(t - 10 * DAY)),
      resultDate: formatDate(new Date(t - 9 * DAY)),
      result: '膝关节活动度恢复良好，继续康复训练。',
    })
    await seedChat(db, done, t - 10 * DAY, zhangWei, doctorSide(wang), [
      { from: 'other', after: HOUR, text: '术后第二周随访：伤口愈合情况怎么样？', read: true },
      { from: 'patient', after: 2 * HOUR, text: '伤口已经拆线，屈膝能到九十度。', read: true },
      { from: 'other', after: 3 * HOUR, text: '恢复得很好，继续按计划做康复训练。', read: true },
    ])

    // A call that took place the evening before last, not rated yet (last, so that the conversations
    // above keep their ids).
    const calledPlaced = t - 4 * DAY
    await insertDoctorAsk(db, {
      orderId: await paidOrder('3', calledPlaced, 12000),
      patientId: zhangWei,
      doctorId: chen,
      name: '张伟',
      sex: '男',
      age: wallClock(now).year - 1988,
      illnessDescription: '膝关节置换术后三个月，上下楼仍有疼痛，想电话咨询康复进度。',
      img: '',
      appointmentDate: formatDate(new Date(t - 2 * DAY)),
      appointmentTime: '19:00-19:30',
      phoneNumber: DEMO_PATIENT.phoneNumber,
    })
  },
}
