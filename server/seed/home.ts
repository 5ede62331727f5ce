// Demo data of the home screen and the patient's own lists: hospitals and doctors (twelve experts among
// ordinary doctors), banners, current and old notices, frequent patients and a health record.
// Pictures live under the server's images/demo/.

import type { Db, Seed } from '../data/db'
import { formatDateTime, wallClock, zonedTime } from '../data/time'
import { addDoctorsDepartments } from '../repo/catalogue'
import { insertDoctor, insertHospital } from '../repo/doctors'
import { insertFamily } from '../repo/families'
import { saveHealthRecord } from '../repo/healthRecords'
import { insertHomeImg, insertNotice } from '../repo/homeContent'
import { patientByPhone } from '../repo/patients'
import { DEMO_PATIENT, SECOND_PATIENT } from './foundation'

/**
 * Ends with a slash because file names are appended to it directly.
 */
const DEMO = 'images/demo/'

/**
 * The order matters: the first number of each DemoDoctor is a position in this list. The names
 * matter as well, since the examination offers look hospitals up by exact name and throw when one
 * is missing.
 */
const HOSPITALS = [
  {
    name: 'Tarvo骨科医院',
    levelName: '三级甲等',
    typeName: '专科医院',
    telphone: '010-85126600',
    province: '北京市',
    city: '北京市',
    district: '朝阳区',
    address: '北京市朝阳区东三环中路 39 号',
    latitude: '39.913818',
    longitude: '116.461376',
    introduction: 'Tarvo骨科医院是一所以关节、脊柱和运动医学为特色的三级甲等骨科专科医院。',
  },
  {
    name: '北京京华医院',
    levelName: '三级甲等',
    typeName: '综合医院',
    telphone: '010-65295114',
    province: '北京市',
    city: '北京市',
    district: '东城区',
    address: '北京市东城区东单北大街 53 号',
    latitude: '39.915119',
    longitude: '116.417592',
    introduction: '北京京华医院骨科设有关节外科、创伤骨科和手外科病区。',
  },
  {
    name: '上海申康医院',
    levelName: '三级甲等',
    typeName: '综合医院',
    telphone: '021-64041990',
    province: '上海市',
    city: '上海市',
    district: '徐汇区',
    address: '上海市徐汇区宛平南路 600 号',
    latitude: '31.188312',
    longitude: '121.447021',
    introduction: '上海申康医院骨科以脊柱微创和运动损伤修复见长。',
  },
  {
    name: '广州岭南骨伤医院',
    levelName: '三级乙等',
    typeName: '专科医院',
    telphone: '020-81887233',
    province: '广东省',
    city: '广州市',
    district: '越秀区',
    address: '广州市越秀区中山二路 58 号',
    latitude: '23.129163',
    longitude: '113.294594',
    introduction: '广州岭南骨伤医院是一所中西医结合的骨伤专科医院。',
  },
]

/** Hospital (index into HOSPITALS), name, title, department, specialities. */
type DemoDoctor = [hospital: number, name: string, title: string, dept: string, goodat: string]

/**
 * Position sets both the sort order and the portrait. 王建国 and 李文静 are also looked up by name in
 * later seeds, so renaming them here means changing those too.
 */
const EXPERTS: DemoDoctor[] = [
  [0, '王建国', '主任医师', '关节外科', '膝髋关节置换、关节镜微创手术'],
  [0, '李文静', '主任医师', '脊柱外科', '腰椎间盘突出、颈椎病的微创治疗'],
  [0, '陈志强', '主任医师', '运动医学科', '前交叉韧带重建、肩袖损伤修复'],
  [1, '赵敏', '副主任医师', '创伤骨科', '四肢骨折、骨盆髋臼骨折'],
  [1, '刘海波', '主任医师', '手外科', '手部创伤、周围神经损伤'],
  [2, '周雅琴', '主任医师', '脊柱外科', '脊柱侧弯矫形、脊柱肿瘤'],
  [2, '孙立伟', '副主任医师', '关节外科', '骨关节炎阶梯治疗、人工关节翻修'],
  [2, '吴晓燕', '主任医师', '骨质疏松科', '骨质疏松症及其骨折的综合治疗'],
  [3, '郑国栋', '主任医师', '骨伤科', '中西医结合治疗骨折与软组织损伤'],
  [3, '黄丽华', '副主任医师', '小儿骨科', '儿童骨折、先天性髋关节发育不良'],
  [0, '马骏', '副主任医师', '足踝外科', '拇外翻、踝关节不稳'],
  [1, '许静怡', '主任医师', '骨肿瘤科', '骨与软组织肿瘤的保肢治疗'],
]

/**
 * These follow the twelve experts in one shared numbering, so they take sort orders 12 to 17.
 */
const ORDINARY: DemoDoctor[] = [
  [0, '杨帆', '主治医师', '关节外科', '膝关节疼痛、运动损伤康复'],
  [0, '何佳', '住院医师', '脊柱外科', '腰背痛的保守治疗'],
  [1, '高磊', '主治医师', '创伤骨科', '骨折术后随访与康复'],
  [2, '林晓', '主治医师', '关节外科', '关节炎的药物与物理治疗'],
  [3, '罗斌', '主治医师', '骨伤科', '颈肩腰腿痛'],
  [3, '谢婷', '住院医师', '康复科', '术后康复训练指导'],
]

/** Six portraits, worn in turn. */
const PORTRAITS = 6

/**
 * hospitalIds must be in the order of HOSPITALS, because each doctor's hospital number is used as
 * an index into it.
 */
async function seedDoctors(db: Db, hospitalIds: number[]): Promise<void> {
  const all = [
    ...EXPERTS.map((doctor) => ({ doctor, expert: true })),
    ...ORDINARY.map((doctor) => ({ doctor, expert: false })),
  ]
  // The index runs over both groups and varies the made-up details. Index 7, an expert, gets
  // portrait 7 % 6 + 1 = 2 and 20 + 7 = 27 years of work; index 12, the first ordinary doctor,
  // gets portrait 1 and 6 + 2 = 8 years.
  for (const [index, { doctor, expert }] of all.entries()) {
    const [hospital, name, title, dept, goodat] = doctor
    await insertDoctor(db, {
      name,
      title,
      dept,
      goodat,
      expertType: expert ? '1' : '0',
      hospitalId: hospitalIds[hospital],
      headimg: `${DEMO}doctor_${(index % PORTRAITS) + 1}.png`,
      introduction: `${name}，${title}，从事骨科临床工作${expert ? 20 + (index % 9) : 6 + (index % 5)}年。`,
      regPrice: expert ? 50 : 20,
      askTextIs: '1',
      askPhoneIs: expert ? '1' : '0',
      askTextPrice: expert ? 60 : 20,
      askPhonePrice: expert ? 120 : 0,
      sortOrder: index,
    })
  }
}

/**
 * List order becomes sortOrder, from 0. Only the last banner sets isUse; the others leave it to
 * insertHomeImg.
 */
const BANNERS = [
  { title: '关节健康月', imgUrl: `${DEMO}banner_1.png` },
  { title: '名医在线问诊', imgUrl: `${DEMO}banner_2.png` },
  { title: '术后康复指导', imgUrl: `${DEMO}banner_3.png` },
  { title: '春节门诊安排', imgUrl: `${DEMO}banner_old.png`, isUse: '1' },
]

/**
 * The dates are kept as ages in days, so the notices stay equally old whenever a database is
 * seeded.
 */
const NOTICES = [
  { title: '关于春节期间门诊安排的通知', state: '1', daysAgo: 1 },
  { title: '专家图文问诊限时优惠，首次问诊立减20元', state: '1', daysAgo: 3 },
  { title: '新增远程会诊服务，足不出户约名医', state: '1', daysAgo: 6 },
  { title: '系统升级完成，预约挂号更加便捷', state: '0', daysAgo: 40 },
  { title: '国庆假期门诊时间调整', state: '0', daysAgo: 120 },
]

/**
 * Counts calendar days on the wall clock rather than blocks of 24 hours, so the result falls at
 * half past the given hour on the day meant. The day passed on can be zero or negative: 40 days
 * before the 3rd gives -37, and zonedTime has to carry that back into earlier months.
 */
function daysBefore(now: Date, days: number, hour: number): string {
  const { year, month, day } = wallClock(now)
  return formatDateTime(zonedTime(year, month, day - days, hour, 30))
}

export const homeSeed: Seed = {
  name: 'home',
  async run(db, { now, demo = true }) {
    const hospitalIds: number[] = []
    // Each insert is awaited before the next, which keeps hospitalIds[n] the id of HOSPITALS[n].
    for (const hospital of HOSPITALS)
      hospitalIds.push(await insertHospital(db, { ...hospital, headimg: `${DEMO}hospital.png` }))
    await seedDoctors(db, hospitalIds)
    // It receives only the database, so the doctors have to be inserted before it runs.
    await addDoctorsDepartments(db)
    for (const [index, banner] of BANNERS.entries()) await insertHomeImg(db, { ...banner, sortOrder: index })
    for (const { title, state, daysAgo } of NOTICES) {
      await insertNotice(db, {
        title,
        state,
        content: `${title}。详情请咨询健康顾问。`,
        createDate: daysBefore(now, daysAgo, 9),
      })
    }

    // The hospitals, doctors, banners and notices above are also written when demo is false; what
    // follows belongs to the two demo patients, who exist only with demo data.
    if (!demo) return
    // The non-null assertions rely on foundationSeed having run earlier with demo data. Were a
    // patient absent, reading id would throw and stop this seed.
    const zhangWei = (await patientByPhone(db, DEMO_PATIENT.phoneNumber))!.id
    const liNa = (await patientByPhone(db, SECOND_PATIENT.phoneNumber))!.id
    await insertFamily(
      db,
      zhangWei,
      { name: '张建国', idCard: '110101196003150516', sex: '男', phoneNumber: '13811112222' },
      now,
    )
    await insertFamily(
      db,
      zhangWei,
      { name: '王秀英', idCard: '110101196208200026', sex: '女', phoneNumber: '13833334444' },
      now,
    )
    await insertFamily(
      db,
      liNa,
      { name: '李强', idCard: '310104196511110035', sex: '男', phoneNumber: '13955556666' },
      now,
    )

    // The null familyId files the record under the patient himself and not one of the relatives
    // added above. reportImg holds two picture paths in one comma-separated string, so a path must
    // not contain a comma.
    await saveHealthRecord(
      db,
      { patientId: zhangWei, familyId: null },
      {
        allergyHistory: '青霉素过敏',
        pastHistory: '2019年右膝半月板损伤，行关节镜下半月板成形术。',
        reportImg: [`${DEMO}report_1.png`, `${DEMO}report_2.png`].join(','),
        prescriptionImg: `${DEMO}prescription_1.png`,
      },
      now,
    )
  },
}
