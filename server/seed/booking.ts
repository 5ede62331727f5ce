// Demo data of booking: more hospitals (Beijing, Shanghai, Chengdu; Shenzhen has none), their doctors,
// every hospital's introduction, the doctors' schedules over the coming week and their weeks after it,
// evaluations and statistics; and the demo patient's orders: registrations (one awaiting payment that
// the payment message points at, R20240001; one placed 14 minutes 30 seconds before the server
// started; paid; cancelled), operations in each business state, remote consultations and a paid
// examination.
//
// Special cases the screens and tests rely on:
//   王建国   twelve evaluations; the first of his schedules is full, one has a single place left
//   李文静   exactly three schedules; three evaluations, one of them middling
//   陈志强   exactly two schedules; no evaluations
//   秦川     offers neither text nor phone consultations, and has no schedules
//   苏瑾     offers phone consultations only

import { DEFAULT_SETTINGS } from '../config/settings'
import type { Db, Seed } from '../data/db'
import { addDays, formatDate, formatDateTime } from '../data/time'
import { insertCheckBooking } from '../repo/checkBookings'
import { insertDoctor, insertHospital } from '../repo/doctors'
import { insertEvaluation, setDoctorCounts } from '../repo/evaluations'
import { setHospitalIntroduction } from '../repo/hospitals'
import {
  arrangeOperation,
  DEFAULT_SERVICE_AGREEMENT,
  insertOperationAppointment,
  signOperation,
} from '../repo/operationAppointments'
import { cancelOrder, insertOrder, markPaid, type OrderType } from '../repo/orders'
import { insertPatient, patientByPhone } from '../repo/patients'
import { insertRegistration } from '../repo/registrations'
import { insertRegScheduling, regSchedulingBySlot, takePlace } from '../repo/regSchedules'
import { type DayPart, isoWeekday, replaceTemplate } from '../repo/regTemplates'
import { insertRemoteConsultation } from '../repo/remoteConsultations'
import { DEMO_PATIENT, SECOND_PATIENT } from './foundation'

const DEMO = 'images/demo/'
/**
 * Spans in milliseconds, because they are added to and subtracted from `getTime()` values
 * throughout the seeding.
 */
const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/**
 * These words are stored as a schedule's slot and are also what `register` looks a schedule up by.
 * With a different spelling in one place the lookup would miss the seeded schedule, and `register`
 * would add a second one for that day.
 */
const MORNING = '上午'
const AFTERNOON = '下午'

/**
 * The names are keys as well as labels: `INTRODUCTIONS` and `DOCTORS` refer to hospitals by them.
 * After a rename here, an unmatched introduction falls back to a welcome line, but an unmatched
 * doctor's hospital stops the seeding with an error.
 */
const HOSPITALS = [
  {
    name: '北京安康骨科医院',
    levelName: '三级乙等',
    typeName: '专科医院',
    telphone: '010-62551234',
    province: '北京市',
    city: '北京市',
    district: '海淀区',
    address: '北京市海淀区中关村南大街 27 号',
    latitude: '39.959526',
    longitude: '116.320816',
  },
  {
    name: '上海浦江骨科医院',
    levelName: '三级甲等',
    typeName: '专科医院',
    telphone: '021-58801120',
    province: '上海市',
    city: '上海市',
    district: '浦东新区',
    address: '上海市浦东新区张杨路 1725 号',
    latitude: '31.227346',
    longitude: '121.539886',
  },
  {
    name: '成都天府骨科医院',
    levelName: '三级甲等',
    typeName: '专科医院',
    telphone: '028-85503366',
    province: '四川省',
    city: '成都市',
    district: '武侯区',
    address: '成都市武侯区人民南路四段 12 号',
    latitude: '30.627441',
    longitude: '104.071826',
  },
]

/** Paragraphs of each hospital's introduction, by name. */
const INTRODUCTIONS: Record<string, string[]> = {
  Tarvo骨科医院: [
    'Tarvo骨科医院是一所以关节、脊柱和运动医学为特色的三级甲等骨科专科医院，开放床位 600 张。',
    '医院设有关节外科、脊柱外科、运动医学科、足踝外科等 12 个临床科室，年手术量逾 15000 台。',
  ],
  北京京华医院: [
    '北京京华医院是一所集医疗、教学、科研于一体的三级甲等综合医院。',
    '骨科设有关节外科、创伤骨科和手外科病区，擅长复杂骨折与手部创伤的救治。',
  ],
  上海申康医院: [
    '上海申康医院骨科以脊柱微创和运动损伤修复见长。',
    '医院配备术中导航与机器人辅助手术系统，开展脊柱侧弯矫形、人工关节置换等手术。',
  ],
  广州岭南骨伤医院: [
    '广州岭南骨伤医院是一所中西医结合的骨伤专科医院。',
    '医院传承岭南正骨手法，骨折手法复位与小夹板固定技术享誉华南。',
  ],
  北京安康骨科医院: [
    '北京安康骨科医院专注于骨关节疾病与骨质疏松症的诊疗。',
    '医院开设骨科康复中心，为术后患者提供一站式康复训练。',
  ],
  上海浦江骨科医院: [
    '上海浦江骨科医院以创伤骨科和小儿骨科为重点学科。',
    '医院 24 小时开放急诊创伤中心，开通创伤救治绿色通道。',
  ],
  成都天府骨科医院: [
    '成都天府骨科医院是西南地区规模较大的骨科专科医院之一。',
    '医院的脊柱外科与骨肿瘤科为省级重点专科。',
  ],
}

/**
 * Wraps each stored paragraph in its own <p>, then adds the opening hours and the phone number. A
 * hospital with no entry in `INTRODUCTIONS` gets one welcome sentence made from its name, so a new
 * hospital needs no text here.
 */
function introductionHtml(name: string, telphone: string): string {
  const paragraphs = INTRODUCTIONS[name] ?? [`${name}欢迎您。`]
  return (
    paragraphs.map((text) => `<p>${text}</p>`).join('') +
    `<p><strong>门诊时间：</strong>周一至周日 08:00-17:00</p><p><strong>咨询电话：</strong>${telphone}</p>`
  )
}

/** Hospital (by name), name, title, department, specialities, what they offer. */
interface DemoDoctor {
  /**
   * Must equal a hospital's name exactly, since `hospitalId` turns it into the id when the doctor
   * is inserted.
   */
  hospital: string
  name: string
  title: string
  dept: string
  goodat: string
  /**
   * '1' means offered. The flag also decides the price when the doctor is inserted: '1' gives 20
   * for text and 60 for phone, anything else gives 0.
   */
  askTextIs: string
  askPhoneIs: string
}

/**
 * The position in this list matters. It sets the portrait, the years of practice in the
 * introduction and the sort order: 秦川 at index 0 gets doctor_1.png and 6 years, 邓琳 at index 5 gets
 * doctor_6.png and 11 years. Inserting a doctor in the middle shifts these for those after it.
 */
const DOCTORS: DemoDoctor[] = [
  {
    hospital: '北京安康骨科医院',
    name: '秦川',
    title: '主治医师',
    dept: '骨科康复科',
    goodat: '关节置换术后康复、运动损伤康复',
    askTextIs: '0',
    askPhoneIs: '0',
  },
  {
    hospital: '北京安康骨科医院',
    name: '苏瑾',
    title: '副主任医师',
    dept: '骨质疏松科',
    goodat: '骨质疏松症、老年髋部骨折',
    askTextIs: '0',
    askPhoneIs: '1',
  },
  {
    hospital: '上海浦江骨科医院',
    name: '顾明',
    title: '主治医师',
    dept: '创伤骨科',
    goodat: '四肢骨折、关节脱位',
    askTextIs: '1',
    askPhoneIs: '0',
  },
  {
    hospital: '上海浦江骨科医院',
    name: '沈悦',
    title: '主治医师',
    dept: '小儿骨科',
    goodat: '儿童骨折、儿童步态异常',
    askTextIs: '1',
    askPhoneIs: '0',
  },
  {
    hospital: '成都天府骨科医院',
    name: '唐毅',
    title: '主治医师',
    dept: '脊柱外科',
    goodat: '颈椎病、腰椎管狭窄',
    askTextIs: '1',
    askPhoneIs: '0',
  },
  {
    hospital: '成都天府骨科医院',
    name: '邓琳',
    title: '住院医师',
    dept: '骨肿瘤科',
    goodat: '骨与软组织肿瘤的随访',
    askTextIs: '1',
    askPhoneIs: '0',
  },
]

/** People who evaluated doctors; they have no sign-in of their own here. */
const EVALUATORS = [
  ['刘洋', '男', '110105199003071234'],
  ['陈晨', '女', '110105199204152345'],
  ['赵雪梅', '女', '310101198511203456'],
  ['孙浩', '男', '510104199108084567'],
  ['周桂兰', '女', '110108195906215678'],
  ['吴磊', '男', '440103198712306789'],
] as const

/**
 * The order decides who wrote an entry and when: the first is the newest, and the six evaluators
 * take turns, so twelve entries give two to each of them.
 */
const EVALUATIONS_OF_WANG: [score: number, askType: '1' | '2', content: string][] = [
  [5, '1', '王主任非常耐心，把我的片子讲得很清楚，建议也很实用。'],
  [5, '2', '电话里讲解很细致，手术方案说得明明白白，放心了。'],
  [4, '1', '回复比较及时，就是排队等了一会儿。'],
  [5, '1', '膝关节置换后恢复得很好，感谢王主任！'],
  [5, '2', '医生很专业，给了详细的康复训练建议。'],
  [3, '1', '建议挺中肯，但希望能多说几句注意事项。'],
  [5, '1', '看了很多医生，王主任讲得最透彻。'],
  [5, '2', '态度和蔼，解答了我所有的疑问。'],
  [4, '1', '给出的保守治疗方案效果不错，膝盖不那么疼了。'],
  [5, '1', '非常负责的医生，还主动提醒我复查时间。'],
  [5, '2', '通话时间虽短，但每个问题都说到了点子上。'],
  [5, '1', '半月板的问题终于弄明白了，谢谢医生。'],
]

const EVALUATIONS_OF_LI: [score: number, askType: '1' | '2', content: string][] = [
  [5, '1', '李主任对腰椎间盘突出的讲解很清楚。'],
  [3, '2', '电话问诊时间有点短，没来得及问完。'],
  [5, '1', '建议很专业，按医嘱做了康复训练，好多了。'],
]

/**
 * Finds a doctor by name, so the demo data need not know ids. A missing name throws, which stops
 * the seeding instead of linking an order to nobody. The query sets no order, so names used here
 * should belong to one doctor.
 */
async function doctorId(db: Db, name: string): Promise<number> {
  const row = await db.selectFrom('doctors').select('id').where('name', '=', name).executeTakeFirst()
  if (!row) throw new Error(`demo doctor ${name} is missing`)
  return row.id
}

/**
 * The same lookup for hospitals, used for the doctors' hospitals and for the examination's.
 */
async function hospitalId(db: Db, name: string): Promise<number> {
  const row = await db.selectFrom('hospitals').select('id').where('name', '=', name).executeTakeFirst()
  if (!row) throw new Error(`demo hospital ${name} is missing`)
  return row.id
}

/**
 * The date `offset` days from now. Negative offsets give past dates, as with the visit two days
 * ago (-2) or the operation ten days ago (-10).
 */
function day(now: Date, offset: number): string {
  return formatDate(addDays(now, offset))
}

/** A schedule: days from today, slot, places offered and taken. */
type DemoSchedule = [days: number, slot: string, offered: number, taken: number]

/**
 * The taken counts are those before the demo orders. `seedOrders` then takes places through
 * `register`: 王建国's afternoon of day 1 goes from 6 to 7 and his morning of day 5 from 11 to 12,
 * while 李文静's afternoon of day 1 goes from 2 to 3. Those rows must keep a free place, or
 * `register` throws. The empty list of 秦川 is needed too: without the entry he would get the usual
 * three schedules.
 */
const SPECIAL_SCHEDULES: Record<string, DemoSchedule[]> = {
  王建国: [
    [1, MORNING, 20, 20],
    [1, AFTERNOON, 15, 6],
    [2, MORNING, 5, 4],
    [3, AFTERNOON, 15, 2],
    [5, MORNING, 20, 11],
    [6, AFTERNOON, 15, 15],
  ],
  李文静: [
    [1, AFTERNOON, 10, 2],
    [3, MORNING, 10, 10],
    [5, MORNING, 10, 3],
  ],
  陈志强: [
    [2, MORNING, 12, 5],
    [4, AFTERNOON, 12, 0],
  ],
  秦川: [],
}

/** Every other doctor: three schedules over the week, one of every fifth doctor's full. */
function usualSchedules(index: number, expert: boolean): DemoSchedule[] {
  const offered = expert ? 15 : 25
  // The first day is 1, 2 or 3, and the others follow two and four days later, so the last falls
  // on day 7 at the latest and the three never share a day.
  const first = (index % 3) + 1
  // The remainder keeps the taken count below the places offered, so a full schedule comes just
  // from the `index % 5` case. Index 4 as an expert: day 2 morning 12 of 15, day 4 afternoon 13 of
  // 15, day 6 morning 8 of 15. Index 5 as a non-expert: day 3 afternoon 15 of 25, day 5 morning 25
  // of 25, day 7 morning 10 of 25.
  return [
    [first, index % 2 === 0 ? MORNING : AFTERNOON, offered, (index * 3) % offered],
    [
      first + 2,
      index % 2 === 0 ? AFTERNOON : MORNING,
      offered,
      index % 5 === 0 ? offered : (index * 7) % offered,
    ],
    [first + 4, MORNING, offered, (index * 2) % offered],
  ]
}

/** The sample doctors in the order their schedules were laid out, each with its layout. */
async function laidOutDoctors(db: Db) {
  const doctors = await db
    .selectFrom('doctors')
    .select(['id', 'name', 'expert_type'])
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
  return doctors.map((doctor, index) => ({
    ...doctor,
    index,
    schedules: SPECIAL_SCHEDULES[doctor.name] ?? usualSchedules(index, doctor.expert_type !== '0'),
  }))
}

async function seedSchedules(db: Db, now: Date): Promise<void> {
  for (const { id, index, expert_type, schedules } of await laidOutDoctors(db)) {
    for (const [days, slot, offered, taken] of schedules) {
      await insertRegScheduling(db, {
        doctorId: id,
        regDate: day(now, days),
        regTimeSlot: slot,
        appointmentNumber: offered,
        regNumber: taken,
      })
    }
    await setDoctorCounts(db, id, {
      askNum: expert_type !== '0' ? 320 + index * 41 : 40 + index * 7,
      askLv: 100 - (index % 4),
      regNum: expert_type !== '0' ? 1200 + index * 97 : 150 + index * 13,
    })
  }
}

/**
 * Gives each sample doctor whose first days were laid out at `laidOutAt` a week that repeats them, from
 * `startsOn` on. The sample's own days cover the first week for the cases above; the week takes over
 * after the days the server makes ahead at its first start, so those cases hold on the first day and
 * the doctors stay bookable on every day after it. A doctor whose schedules are not that layout (one
 * the platform added itself) is left alone.
 */
export async function seedDoctorWeeks(db: Db, laidOutAt: Date, startsOn: string): Promise<void> {
  for (const { id, schedules } of await laidOutDoctors(db)) {
    if (schedules.length === 0) continue
    const made = await db
      .selectFrom('doctor_reg_schedulings')
      .select(['reg_date', 'reg_time_slot'])
      .where('doctor_id', '=', id)
      .execute()
    const slots = new Set(made.map((row) => `${row.reg_date} ${row.reg_time_slot}`))
    if (!schedules.every(([days, slot]) => slots.has(`${day(laidOutAt, days)} ${slot}`))) continue
    await replaceTemplate(
      db,
      id,
      schedules.map(([days, slot, offered]) => ({
        weekday: isoWeekday(day(laidOutAt, days)),
        part: slot as DayPart,
        places: offered,
        startsOn,
      })),
    )
  }
}

/**
 * Adds the evaluators as patients first, because an evaluation needs a patient id, then writes
 * both doctors' lists with the same helper.
 */
async function seedEvaluations(db: Db, now: Date): Promise<void> {
  // The ids keep the order of `EVALUATORS`, which the remainder in `evaluate` relies on.
  const evaluators: number[] = []
  for (const [name, sex, idCard] of EVALUATORS)
    evaluators.push(
      await insertPatient(db, { name, sex, idCard, passwordHash: null, phoneNumber: null }, now),
    )
  const evaluate = async (doctor: number, list: typeof EVALUATIONS_OF_WANG) => {
    // Entry `index` is dated 2 × index + 1 days and index hours before now. Entry 0 is one day
    // old, entry 1 three days and one hour, and entry 11 is 23 days and 11 hours old. No two
    // entries of a list share a time. Entry 7 comes from evaluator 7 % 6 = 1, 陈晨.
    for (const [index, [score, askType, content]] of list.entries()) {
      await insertEvaluation(db, {
        doctorId: doctor,
        patientId: evaluators[index % evaluators.length],
        askType,
        score,
        content,
        createDate: formatDateTime(new Date(now.getTime() - (index * 2 + 1) * DAY - index * HOUR)),
      })
    }
  }
  await evaluate(await doctorId(db, '王建国'), EVALUATIONS_OF_WANG)
  await evaluate(await doctorId(db, '李文静'), EVALUATIONS_OF_LI)
}

/**
 * The person to be treated, who may differ from the patient who owns the order: the demo patient
 * also books for his father and mother.
 */
interface Person {
  name: string
  idCard: string
  phone: string
}

/**
 * One `now` is handed through all the steps, so the relative times of orders, payments and visits
 * agree however long the seeding takes.
 */
interface SeedContext {
  db: Db
  now: Date
}

/**
 * `placed` is in milliseconds and becomes the order's creation date, while `now` stays the real
 * time of the seeding. Callers go on with the returned id.
 */
async function placeOrder(
  { db, now }: SeedContext,
  o: { id: string; patientId: number; type: OrderType; priceFen: number; placed: number },
): Promise<string> {
  return insertOrder(db, { ...o, now, createDate: new Date(o.placed) })
}

/**
 * Dates the payment three minutes after `placed`, not at the present time, so an old order has an
 * old payment. Any result of `markPaid` other than 'paid' throws, so a demo order meant to be paid
 * cannot be left unpaid unnoticed.
 */
async function pay({ db }: SeedContext, id: string, placed: number, method = '微信支付'): Promise<void> {
  if ((await markPaid(db, id, { method, now: new Date(placed + 3 * MINUTE) })) !== 'paid')
    throw new Error(`demo order ${id} could not be paid`)
}

/** A registration on a doctor's schedule, taking a place of it (a past day's schedule is made here). */
async function register(
  ctx: SeedContext,
  o: {
    id: string
    patientId: number
    doctor: string
    /**
     * Days from today, negative for a visit in the past.
     */
    days: number
    slot: string
    placed: number
    person: Person
  },
): Promise<string> {
  const { db, now } = ctx
  const doctor = await doctorId(db, o.doctor)
  const regDate = day(now, o.days)
  // Uses the seeded schedule of that doctor, day and slot if there is one, otherwise makes one
  // with 12 of 20 places taken. `seedSchedules` starts at day 1, so past visits come this way. A
  // coming day can too: whether 赵敏 has a morning on day 2 depends on her position among the
  // doctors.
  const schedulingId =
    (await regSchedulingBySlot(db, doctor, regDate, o.slot))?.id ??
    (await insertRegScheduling(db, {
      doctorId: doctor,
      regDate,
      regTimeSlot: o.slot,
      appointmentNumber: 20,
      regNumber: 12,
    }))
  // The place is taken before the order is written, so a full schedule stops the seeding without
  // leaving an order that has no place.
  if (!(await takePlace(db, schedulingId)))
    throw new Error(`demo schedule of ${o.doctor} on ${regDate} is full`)
  const { reg_price } = await db
    .selectFrom('doctors')
    .select('reg_price')
    .where('id', '=', doctor)
    .executeTakeFirstOrThrow()
  // The doctor's price is in yuan, the order's in fen. Rounding is needed because floating point
  // gives 19.99 * 100 = 1998.9999999999998, which must become 1999. A price of 20 gives 2000.
  const priceFen = Math.round(reg_price * 100)
  const id = await placeOrder(ctx, {
    id: o.id,
    patientId: o.patientId,
    type: '1',
    priceFen,
    placed: o.placed,
  })
  // Comes after the order because it carries the order's id. The date and slot are stored here as
  // well as on the schedule, from the same values, so the two agree.
  await insertRegistration(db, {
    orderId: id,
    schedulingId,
    doctorId: doctor,
    regDate,
    regTimeSlot: o.slot,
    regPatientName: o.person.name,
    regPatientIdcard: o.person.idCard,
    regPatientPhone: o.person.phone,
  })
  return id
}

const OPERATION_DESCRIPTION =
  '右膝关节疼痛三年，近半年上下楼梯明显加重，保守治疗效果不佳，医生建议行人工膝关节置换术。'

async function seedOrders(ctx: SeedContext): Promise<void> {
  const { db, now } = ctx
  const t = now.getTime()
  const zhangWei = (await patientByPhone(db, DEMO_PATIENT.phoneNumber))!
  const liNa = (await patientByPhone(db, SECOND_PATIENT.phoneNumber))!
  const self: Person = { name: zhangWei.name, idCard: zhangWei.id_card, phone: DEMO_PATIENT.phoneNumber }
  const father: Person = { name: '张建国', idCard: '110101196003150516', phone: '13811112222' }
  const mother: Person = { name: '王秀英', idCard: '110101196208200026', phone: '13833334444' }

  // Registrations. The one awaiting payment is not on 王建国's first free schedule, where a demo
  // booking for 张伟 himself begins: a person holds one booking per schedule.
  await register(ctx, {
    id: 'R20240001',
    patientId: zhangWei.id,
    doctor: '王建国',
    days: 3,
    slot: AFTERNOON,
    placed: t,
    person: self,
  })
  await register(ctx, {
    id: 'R20240002',
    patientId: zhangWei.id,
    doctor: '李文静',
    days: 1,
    slot: AFTERNOON,
    placed: t - 14 * MINUTE - 30_000,
    person: father,
  })
  const paidPlaced = t - 5 * DAY
  const paid = await register(ctx, {
    id: 'R20240003',
    patientId: zhangWei.id,
    doctor: '陈志强',
    days: -2,
    slot: MORNING,
    placed: paidPlaced,
    person: self,
  })
  await pay(ctx, paid, paidPlaced)
  const upcomingPlaced = t - 1 * DAY
  const upcoming = await register(ctx, {
    id: 'R20240004',
    patientId: zhangWei.id,
    doctor: '王建国',
    days: 5,
    slot: MORNING,
    placed: upcomingPlaced,
    person: mother,
  })
  await pay(ctx, upcoming, upcomingPlaced, '支付宝支付')
  // Lapsed long ago: cancelled, its place given back.
  const lapsed = await register(ctx, {
    id: 'R20240005',
    patientId: zhangWei.id,
    doctor: '赵敏',
    days: -6,
    slot: AFTERNOON,
    placed: t - 9 * DAY,
    person: self,
  })
  await cancelOrder(db, lapsed)

  // Operations: applied (may be withdrawn), arranged and awaiting signature and payment, paid.
  const applied = await placeOrder(ctx, {
    id: 'S20240001',
    patientId: zhangWei.id,
    type: '6',
    priceFen: 0,
    placed: t - 2 * HOUR,
  })
  await insertOperationAppointment(db, {
    orderId: applied,
    patientName: father.name,
    patientIdcard: father.idCard,
    patientPhone: father.phone,
    illnessDescription: '腰椎间盘突出压迫神经，左腿麻木无力两个月，保守治疗无效。',
    img: `${DEMO}report_2.png`,
    createDate: new Date(t - 2 * HOUR),
  })

  const arrangedPlaced = t - 3 * HOUR
  const arranged = await placeOrder(ctx, {
    id: 'S20240002',
    patientId: zhangWei.id,
    type: '6',
    priceFen: 800_000,
    placed: arrangedPlaced,
  })
  const arrangedId = await insertOperationAppointment(db, {
    orderId: arranged,
    patientName: self.name,
    patientIdcard: self.idCard,
    patientPhone: self.phone,
    illnessDescription: OPERATION_DESCRIPTION,
    img: `${DEMO}report_1.png,${DEMO}report_2.png`,
    createDate: new Date(arrangedPlaced),
  })
  await arrangeOperation(
    db,
    arrangedId,
    {
      state: '2',
      operationDate: `${day(now, 7)} 09:00`,
      operationHospital: 'Tarvo骨科医院',
      serviceAgreement: DEFAULT_SERVICE_AGREEMENT,
      doctorIds: [await doctorId(db, '王建国'), await doctorId(db, '马骏')],
    },
    new Date(t - HOUR),
  )

  const donePlaced = t - 20 * DAY
  const done = await placeOrder(ctx, {
    id: 'S20240003',
    patientId: zhangWei.id,
    type: '6',
    priceFen: 1_200_000,
    placed: donePlaced,
  })
  const doneId = await insertOperationAppointment(db, {
    orderId: done,
    patientName: mother.name,
    patientIdcard: mother.idCard,
    patientPhone: mother.phone,
    illnessDescription: '左髋关节股骨头坏死，行走疼痛一年，拟行人工髋关节置换术。',
    img: `${DEMO}report_1.png`,
    createDate: new Date(donePlaced),
  })
  await arrangeOperation(
    db,
    doneId,
    {
      state: '3',
      operationDate: `${day(now, -10)} 08:30`,
      operationHospital: '北京京华医院',
      serviceAgreement: DEFAULT_SERVICE_AGREEMENT,
      doctorIds: [await doctorId(db, '刘海波'), await doctorId(db, '赵敏'), await doctorId(db, '王建国')],
    },
    new Date(donePlaced + HOUR),
  )
  await signOperation(db, doneId, `${DEMO}signature_1.png`)
  await pay(ctx, done, donePlaced + 2 * HOUR)

  // Remote consultations, paid in advance: arranged, and still waiting to be arranged.
  const settings = await db.selectFrom('app_set').select('total_price').orderBy('id').executeTakeFirst()
  const prepayFen = Math.round((settings?.total_price ?? 0) * 100)
  const heldPlaced = t - 8 * DAY
  const held = await placeOrder(ctx, {
    id: 'H20240001',
    patientId: zhangWei.id,
    type: '5',
    priceFen: prepayFen,
    placed: heldPlaced,
  })
  await insertRemoteConsultation(db, {
    orderId: held,
    patientName: self.name,
    patientIdcard: self.idCard,
    patientPhone: self.phone,
    illnessDescription: '右膝前交叉韧带损伤，当地医院建议手术，希望请专家会诊确定治疗方案。',
    img: `${DEMO}report_1.png`,
    state: '2',
    consultationDate: `${day(now, 2)} 14:00`,
    hospital: 'Tarvo骨科医院',
    consultationAddress: '北京市朝阳区东三环中路 39 号 门诊楼 5 层远程会诊中心',
    doctorIds: [await doctorId(db, '陈志强'), await doctorId(db, '李文静')],
  })
  await pay(ctx, held, heldPlaced)
  const waitingPlaced = t - 2 * DAY
  const waiting = await placeOrder(ctx, {
    id: 'H20240002',
    patientId: zhangWei.id,
    type: '5',
    priceFen: prepayFen,
    placed: waitingPlaced,
  })
  await insertRemoteConsultation(db, {
    orderId: waiting,
    patientName: father.name,
    patientIdcard: father.idCard,
    patientPhone: father.phone,
    illnessDescription: '颈椎病多年，近期双手麻木，想请多位专家共同评估是否需要手术。',
  })
  await pay(ctx, waiting, waitingPlaced, '支付宝支付')

  // A paid examination.
  const checkPlaced = t - 12 * DAY
  const check = await placeOrder(ctx, {
    id: 'C20240001',
    patientId: zhangWei.id,
    type: '4',
    priceFen: 29_900,
    placed: checkPlaced,
  })
  await insertCheckBooking(db, {
    orderId: check,
    hospitalId: await hospitalId(db, 'Tarvo骨科医院'),
    itemName: '膝关节MRI',
    checkDate: day(now, -10),
    checkTimeSlot: MORNING,
    itemZy: '检查前请取下身上的金属物品；体内有心脏起搏器或金属植入物者请提前告知医生。',
    checkPatientName: self.name,
    checkPatientIdcard: self.idCard,
    checkPatientPhone: self.phone,
  })
  await pay(ctx, check, checkPlaced)

  // The second patient: a registration awaiting payment and an operation application.
  await register(ctx, {
    id: 'R20240006',
    patientId: liNa.id,
    doctor: '赵敏',
    days: 2,
    slot: MORNING,
    placed: t,
    person: { name: liNa.name, idCard: liNa.id_card, phone: SECOND_PATIENT.phoneNumber },
  })
  const liApplied = await placeOrder(ctx, {
    id: 'S20240004',
    patientId: liNa.id,
    type: '6',
    priceFen: 0,
    placed: t - HOUR,
  })
  await insertOperationAppointment(db, {
    orderId: liApplied,
    patientName: liNa.name,
    patientIdcard: liNa.id_card,
    patientPhone: SECOND_PATIENT.phoneNumber,
    illnessDescription: '右踝关节反复扭伤，外侧韧带松弛，医生建议韧带重建。',
    createDate: new Date(t - HOUR),
  })
}

export const bookingSeed: Seed = {
  name: 'booking',
  async run(db, { now, demo = true, scheduleDaysAhead = DEFAULT_SETTINGS.scheduleDaysAhead }) {
    for (const hospital of HOSPITALS)
      await insertHospital(db, { ...hospital, headimg: `${DEMO}hospital.png` })
    const hospitals = await db
      .selectFrom('hospitals')
      .select(['id', 'name', 'telphone'])
      .orderBy('id')
      .execute()
    for (const { id, name, telphone } of hospitals)
      await setHospitalIntroduction(db, id, introductionHtml(name, telphone))

    const { highest } = await db
      .selectFrom('doctors')
      .select((eb) => eb.fn.max('sort_order').as('highest'))
      .executeTakeFirstOrThrow()
    const sortFrom = Number(highest ?? 0) + 1
    for (const [index, doctor] of DOCTORS.entries()) {
      await insertDoctor(db, {
        ...doctor,
        hospitalId: await hospitalId(db, doctor.hospital),
        expertType: '0',
        headimg: `${DEMO}doctor_${(index % 6) + 1}.png`,
        introduction: `${doctor.name}，${doctor.title}，从事骨科临床工作${6 + index}年。`,
        regPrice: 20,
        askTextPrice: doctor.askTextIs === '1' ? 20 : 0,
        askPhonePrice: doctor.askPhoneIs === '1' ? 60 : 0,
        sortOrder: sortFrom + index,
      })
    }

    await seedSchedules(db, now)
    await seedDoctorWeeks(db, now, day(now, scheduleDaysAhead))
    if (!demo) return
    await seedEvaluations(db, now)
    await seedOrders({ db, now })
  },
}
