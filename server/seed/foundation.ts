// Demo data of the foundation: app settings, the first release, two patients with their messages and
// the sandbox's WeChat users.

import { hashPasswordSync } from '../auth/passwords'
import type { Db, Seed } from '../data/db'
import { formatDateTime } from '../data/time'
import { addAppVersion, saveAppSet } from '../repo/appSettings'
import { insertMessage } from '../repo/messages'
import { insertPatient } from '../repo/patients'
import { insertWeChatIdentity } from '../repo/wechat'

/**
 * The release that run records below is stored under this appid.
 */
export const DEMO_APP_ID = 'com.tarvo.patient'

/**
 * Later seeds find this patient again by phoneNumber through patientByPhone, so they must use this
 * constant and not a copy of the number. The unionid goes into both the patient row and a WeChat
 * identity row.
 */
export const DEMO_PATIENT = {
  phoneNumber: '13800138000',
  password: 'demo1234',
  unionid: 'oUnion-demo-zhangwei',
}
/**
 * Has no unionid, so this patient is inserted without a WeChat link.
 */
export const SECOND_PATIENT = { phoneNumber: '13900139000', password: 'test5678' }
/**
 * Gets a WeChat identity row below, but neither patient inserted here carries it.
 */
export const UNLINKED_UNIONID = 'oUnion-demo-lucy'

// Every database a process seeds gets the same two hashes: scrypt is slow on purpose, and the demo
// passwords are public anyway.
const hashes = new Map<string, string>()
/**
 * Keyed by the plain password in a module-level map, so the slow hash is computed once per
 * password for the life of the process, and a second database seeded by it reuses the result.
 */
function demoHash(password: string): string {
  let hash = hashes.get(password)
  if (!hash) {
    hash = hashPasswordSync(password)
    hashes.set(password, hash)
  }
  return hash
}

/**
 * seedMessages spreads these fields straight into insertMessage, so their names must match what
 * that function takes. A field left out here is left out there too.
 */
interface DemoMessage {
  type: string
  title: string
  content: string
  orderId?: string
  isRead?: boolean
}

/**
 * Kept newest first, because the position alone sets the date: the first entry is dated 5 hours
 * before now and the fifteenth 75 hours before. The read ones stand last, so they are also the
 * oldest.
 */
const ZHANG_WEI_MESSAGES: DemoMessage[] = [
  {
    type: '19',
    title: '待缴费',
    content: '张伟的预约挂号订单（王建国 主任医师，下午）尚未支付，请在15分钟内完成缴费。',
    orderId: 'R20240001',
  },
  { type: '1', title: '预约成功', content: '您已成功预约 王建国 主任医师 的门诊，请按时就诊。' },
  { type: '2', title: '医生回复', content: '李医生回复了您的图文问诊：建议先拍一张膝关节正侧位片。' },
  { type: '3', title: '随访提醒', content: '您的术后第二周随访计划已开始，请按医嘱完成康复训练。' },
  { type: '4', title: '检查预约成功', content: '您已预约 膝关节MRI 检查，请空腹前往放射科登记。' },
  { type: '5', title: '会诊安排', content: '您的远程会诊已安排，会诊时间将另行通知。' },
  { type: '6', title: '手术安排', content: '您的手术预约已受理，医院将在三个工作日内与您联系。' },
  { type: '2', title: '问诊即将结束', content: '您的图文问诊将在2小时后结束，如有疑问请及时留言。' },
  { type: '7', title: '发票已开具', content: '您申请的电子发票已开具，可在“电子发票”中查看。' },
  { type: '1', title: '就诊提醒', content: '明天上午 09:00-10:00 您有一个骨科门诊预约。' },
  { type: '8', title: '系统通知', content: 'Tarvo骨科 将于本周日 02:00-04:00 进行系统维护。' },
  { type: '3', title: '康复指导', content: '医生为您推送了《膝关节置换术后康复指南》，请注意查看。' },
  { type: '1', title: '预约已取消', content: '您的预约已取消，费用将原路退回。', isRead: true },
  { type: '8', title: '欢迎使用', content: '欢迎使用 Tarvo骨科，祝您早日康复！', isRead: true },
  { type: '2', title: '问诊已结束', content: '您的免费咨询已结束，欢迎对医生进行评价。', isRead: true },
]

const LI_NA_MESSAGES: DemoMessage[] = [
  { type: '1', title: '预约成功', content: '您已成功预约 赵敏 副主任医师 的门诊。' },
  { type: '8', title: '欢迎使用', content: '欢迎使用 Tarvo骨科。', isRead: true },
]

/**
 * Inserts run one after another in list order, so the newest message is written first and
 * insertion order is the reverse of createDate order.
 */
async function seedMessages(db: Db, patientId: number, messages: DemoMessage[], now: Date): Promise<void> {
  for (const [index, message] of messages.entries()) {
    // One message every five hours back from now, the first one newest.
    const createDate = formatDateTime(new Date(now.getTime() - (index + 1) * 5 * 3_600_000))
    await insertMessage(db, { patientId, ...message, createDate })
  }
}

/** The demo's WeChat users, which only a database made with the demo data holds. */
const DEMO_UNIONIDS = [DEMO_PATIENT.unionid, UNLINKED_UNIONID, 'oUnion-demo-chenjing']

export const foundationSeed: Seed = {
  name: 'foundation',
  // One surviving identity is enough for true, so the answer holds even if the other demo WeChat
  // users have been removed.
  async wroteDemo(db) {
    const row = await db
      .selectFrom('wechat_identities')
      .select('unionid')
      .where('unionid', 'in', DEMO_UNIONIDS)
      .limit(1)
      .executeTakeFirst()
    return row !== undefined
  },
  async run(db, { now, demo = true }) {
    await saveAppSet(db, {
      customPhone: '400-618-1199',
      testIos: '1',
      testState: '1',
      companyName: '塔尔沃医疗科技有限公司',
      totalPrice: 500,
      consultationPrice: 300,
    })
    await addAppVersion(
      db,
      { appid: DEMO_APP_ID, version: '1.0.0', downUrl: 'download/tarvo-patient-1.0.0.apk' },
      now,
    )

    // The settings and the release above are written with or without demo data; patients, messages
    // and WeChat users are not.
    if (!demo) return
    // openidWx and unionid must equal those of the first identity inserted below, since these
    // values tie the two rows together.
    const zhangWei = await insertPatient(
      db,
      {
        name: '张伟',
        passwordHash: demoHash(DEMO_PATIENT.password),
        sex: '男',
        idCard: '110101198807150311',
        phoneNumber: DEMO_PATIENT.phoneNumber,
        province: '北京市',
        city: '北京市',
        district: '东城区',
        nickname: '张伟',
        openidWx: 'oOpen-demo-zhangwei',
        unionid: DEMO_PATIENT.unionid,
      },
      now,
    )
    const liNa = await insertPatient(
      db,
      {
        name: '李娜',
        passwordHash: demoHash(SECOND_PATIENT.password),
        sex: '女',
        idCard: '310104199506120048',
        phoneNumber: SECOND_PATIENT.phoneNumber,
        province: '上海市',
        city: '上海市',
        district: '徐汇区',
      },
      now,
    )
    // Needs the ids returned by the two patient inserts, so it cannot run before them.
    await seedMessages(db, zhangWei, ZHANG_WEI_MESSAGES, now)
    await seedMessages(db, liNa, LI_NA_MESSAGES, now)

    await insertWeChatIdentity(db, {
      unionid: DEMO_PATIENT.unionid,
      openid: 'oOpen-demo-zhangwei',
      nickName: '张伟',
      avatar: 'wx_avatar_zhangwei.png',
      gender: 1,
      phoneNumber: DEMO_PATIENT.phoneNumber,
    })
    await insertWeChatIdentity(db, {
      unionid: UNLINKED_UNIONID,
      openid: 'oOpen-demo-lucy',
      nickName: 'Lucy',
      avatar: 'wx_avatar_lucy.png',
      gender: 2,
      phoneNumber: '13700137000',
    })
    // Taken by position from DEMO_UNIONIDS, so reordering that list would give this identity
    // another user's unionid.
    await insertWeChatIdentity(db, {
      unionid: DEMO_UNIONIDS[2],
      openid: 'oOpen-demo-chenjing',
      nickName: '陈静',
      avatar: 'wx_avatar_chenjing.png',
      gender: 0,
      phoneNumber: '13600136000',
    })
  },
}
