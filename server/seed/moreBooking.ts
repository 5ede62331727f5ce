// Demo data of the half-price examinations and of "我的医生": the items, the hospitals' offers at their
// prices, the dates of each offer over the coming week and its weeks after it, and the demo patient's
// two linked doctors.
//
// Special cases the screens and tests rely on:
//   超声 at Tarvo骨科医院   ¥99 (regular ¥198); its first date (tomorrow morning) is full, tomorrow
//                          afternoon has a single place left, and yesterday's date is never listed
//   超声 at 北京京华医院     ¥50 (regular ¥100)
//   关节镜检查              offered by no hospital
//   张伟 (demo patient)     linked to 王建国 and 李文静; 李娜 has no linked doctors

import { DEFAULT_SETTINGS } from '../config/settings'
import type { Db, Seed } from '../data/db'
import { addDays, formatDate } from '../data/time'
import { insertCheckItem, insertCheckOffer, insertCheckScheduling } from '../repo/checkItems'
import { linkDoctor } from '../repo/patientDoctors'
import { patientByPhone } from '../repo/patients'
import { type DayPart, isoWeekday, replaceCheckTemplate } from '../repo/regTemplates'
import { DEMO_PATIENT } from './foundation'

const MORNING = '上午'
const AFTERNOON = '下午'
const DAY = 24 * 3_600_000

const ITEMS = ['超声', '膝关节MRI', '腰椎CT', '骨密度检测', 'X线平片', '关节镜检查']

const FASTING = `<ol>
<li>腹部超声检查前需空腹 8 小时，前一晚 20:00 后请勿进食；</li>
<li>泌尿系及妇科超声检查前请多饮水，待膀胱充盈后再行检查；</li>
<li>请携带身份证、既往检查报告及预约短信，提前 15 分钟到检查科室签到；</li>
<li>检查当天请穿着宽松衣物，避免佩戴金属饰品；</li>
<li>如需改约，请在检查日前一天 17:00 前联系医院。</li>
</ol>`

const METAL = `<p>检查前请取下身上所有金属物品（手表、钥匙、发卡、义齿等）。</p>
<p>体内有心脏起搏器、金属植入物或处于孕期者，请提前告知医生，由医生评估能否检查。</p>
<p>检查时间约 20 至 30 分钟，检查中请保持不动。</p>`

const RADIATION = `<p>孕妇及备孕者请勿进行本项检查。</p>
<p>请提前 15 分钟到放射科签到，检查前取下检查部位的金属物品。</p>`

const BONE = '<p>检查前 24 小时内请勿服用钙片；检查当天可正常饮食。</p>'

/** Item, hospital, price in fen, attentions (rich text), the notes an order carries. */
type DemoOffer = [item: string, hospital: string, priceFen: number, attentions: string, itemZy: string]

const OFFERS: DemoOffer[] = [
  ['超声', 'Tarvo骨科医院', 9_900, FASTING, '腹部超声检查前需空腹 8 小时，请携带身份证提前 15 分钟签到。'],
  ['超声', '北京京华医院', 5_000, FASTING, '请携带身份证提前 15 分钟签到。'],
  ['超声', '上海申康医院', 6_000, FASTING, '请携带身份证提前 15 分钟签到。'],
  [
    '膝关节MRI',
    'Tarvo骨科医院',
    29_900,
    METAL,
    '检查前请取下身上的金属物品；体内有金属植入物者请提前告知医生。',
  ],
  ['膝关节MRI', '成都天府骨科医院', 26_000, METAL, '检查前请取下身上的金属物品。'],
  ['腰椎CT', '北京京华医院', 15_000, RADIATION, '孕妇及备孕者请勿检查。'],
  ['腰椎CT', '上海浦江骨科医院', 14_000, RADIATION, '孕妇及备孕者请勿检查。'],
  ['骨密度检测', '北京安康骨科医院', 6_000, BONE, '检查前 24 小时内请勿服用钙片。'],
  ['X线平片', '广州岭南骨伤医院', 4_000, RADIATION, '孕妇及备孕者请勿检查。'],
]

/** A date: days from today, part of the day, places offered and taken. */
type DemoDate = [days: number, slot: string, offered: number, taken: number]

const SPECIAL_DATES: Record<string, DemoDate[]> = {
  '超声@Tarvo骨科医院': [
    [-1, MORNING, 10, 3],
    [1, MORNING, 10, 10],
    [1, AFTERNOON, 10, 9],
    [2, MORNING, 10, 4],
    [3, AFTERNOON, 10, 0],
    [5, MORNING, 10, 10],
    [6, AFTERNOON, 10, 2],
  ],
}

/** Every other offer: four dates over the week, the second of every third offer full. */
function usualDates(index: number): DemoDate[] {
  const first = (index % 2) + 1
  return [
    [first, MORNING, 8, index % 8],
    [first + 1, AFTERNOON, 8, index % 3 === 0 ? 8 : (index * 3) % 8],
    [first + 3, MORNING, 8, (index * 5) % 8],
    [first + 4, AFTERNOON, 8, 1],
  ]
}

async function idByName(
  db: Db,
  table: 'hospitals' | 'doctors' | 'check_items',
  name: string,
): Promise<number> {
  const row = await db.selectFrom(table).select('id').where('name', '=', name).executeTakeFirst()
  if (!row) throw new Error(`demo ${table} row ${name} is missing`)
  return row.id
}

function day(now: Date, offset: number): string {
  return formatDate(addDays(now, offset))
}

/**
 * Gives each sample offer whose dates were laid out at `laidOutAt` a week that repeats those still to
 * come then, from `startsOn` on; an offer whose dates are not that layout is left alone.
 */
export async function seedCheckWeeks(db: Db, laidOutAt: Date, startsOn: string): Promise<void> {
  for (const [index, [item, hospital]] of OFFERS.entries()) {
    const offer = await db
      .selectFrom('check_item_hospitals as o')
      .innerJoin('check_items as i', 'i.id', 'o.item_id')
      .innerJoin('hospitals as h', 'h.id', 'o.hospital_id')
      .select(['o.item_id as itemId', 'o.hospital_id as hospitalId'])
      .where('i.name', '=', item)
      .where('h.name', '=', hospital)
      .executeTakeFirst()
    if (!offer) continue
    const dates = (SPECIAL_DATES[`${item}@${hospital}`] ?? usualDates(index)).filter(([days]) => days > 0)
    const made = await db
      .selectFrom('check_item_hospital_schedulings')
      .select(['check_date', 'check_time_slot'])
      .where('item_id', '=', offer.itemId)
      .where('hospital_id', '=', offer.hospitalId)
      .execute()
    const slots = new Set(made.map((row) => `${row.check_date} ${row.check_time_slot}`))
    if (!dates.every(([days, slot]) => slots.has(`${day(laidOutAt, days)} ${slot}`))) continue
    await replaceCheckTemplate(
      db,
      offer,
      dates.map(([days, slot, offered]) => ({
        weekday: isoWeekday(day(laidOutAt, days)),
        part: slot as DayPart,
        places: offered,
        startsOn,
      })),
    )
  }
}

export const moreBookingSeed: Seed = {
  name: 'moreBooking',
  async run(db, { now, demo = true, scheduleDaysAhead = DEFAULT_SETTINGS.scheduleDaysAhead }) {
    for (const [index, name] of ITEMS.entries()) await insertCheckItem(db, { name, sortOrder: index })
    for (const [index, [item, hospital, priceFen, attentions, itemZy]] of OFFERS.entries()) {
      const itemId = await idByName(db, 'check_items', item)
      const hospitalId = await idByName(db, 'hospitals', hospital)
      await insertCheckOffer(db, { itemId, hospitalId, priceFen, attentions, itemZy, sortOrder: index })
      const dates = SPECIAL_DATES[`${item}@${hospital}`] ?? usualDates(index)
      for (const [days, slot, offered, taken] of dates) {
        await insertCheckScheduling(db, {
          itemId,
          hospitalId,
          checkDate: day(now, days),
          checkTimeSlot: slot,
          appointmentNumber: offered,
          checkNumber: taken,
        })
      }
    }
    // The weeks repeat the dates still to come, after the days made ahead at the first start.
    await seedCheckWeeks(db, now, day(now, scheduleDaysAhead))

    if (!demo) return
    const zhangWei = await patientByPhone(db, DEMO_PATIENT.phoneNumber)
    if (!zhangWei) throw new Error('the demo patient is missing')
    const li = await idByName(db, 'doctors', '李文静')
    await linkDoctor(db, zhangWei.id, li, new Date(now.getTime() - 30 * DAY))
    const wang = await idByName(db, 'doctors', '王建国')
    await linkDoctor(db, zhangWei.id, wang, new Date(now.getTime() - 3 * DAY))
  },
}
