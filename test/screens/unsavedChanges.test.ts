/*
 * Drives screens inside a test app to check when a form reports unsaved changes, when leaving it
 * asks first, and how pictures and text move between screens. A table of forms feeds one
 * parametrised test that opens a screen, edits it and takes the edit back. The other tests follow
 * navigation: saving, refusing to leave, handing pictures to a parent screen, and picking a second
 * slot. They share `t`, which is filled in by the `perTestApp` callback, so table entries are
 * functions that read it when the test runs, not when the table is built.
 */
import { describe, expect, it } from 'vitest'
import { LEAVE_UNSAVED } from '../../src/app/navigator'
import type { Screen } from '../../src/app/screen'
import { encodeQueryRecord } from '../../src/net/encoding'
import type AskPhone from '../../src/pages/ask/askDoctor/askPhone'
import type AskRecord from '../../src/pages/ask/askDoctor/askRecord'
import type AskFree from '../../src/pages/ask/askFree/askFree'
import type FamilyAdd from '../../src/pages/family/familyAdd'
import type HealthRecord from '../../src/pages/healthRecord/healthRecord'
import type HealthRecords from '../../src/pages/healthRecord/healthRecords'
import type HealthReport from '../../src/pages/healthRecord/healthReport'
import type InvoiceHeaderAdd from '../../src/pages/mine/invoiceHeader/invoiceHeaderAdd'
import type PatientInfo from '../../src/pages/mine/patientInfo'
import type { TestApp } from '../support/app'
import { perTestApp } from '../support/perTest'
import { pngPicture } from '../support/pictures'

let t: TestApp
// Hands over the app and signs the patient in; the screens below are opened without a sign-in step
// of their own.
perTestApp(
  (app) => {
    t = app
  },
  { signIn: true },
)

/**
 * `hasUnsavedChanges` is optional, and a screen without it counts as having nothing to lose. A
 * `false` alone therefore does not prove that the screen tracks its edits; the checks for `true`
 * do.
 */
const unsaved = (s: Screen) => s.hasUnsavedChanges?.() ?? false
const path = () => t.app.nav.current?.entry.path

/** One picture picked and uploaded by the screen's handler. */
async function picked(run: () => Promise<unknown> | unknown) {
  // The picture has to be queued before the handler runs, so that the device has an answer ready
  // when it is asked. Settling afterwards lets the upload finish before the caller reads the
  // screen's data.
  t.platform.device.picks.push([pngPicture()])
  await run()
  await t.settle()
}

// Each form: how it opens, an edit, and the edit taken back; loaded as it is, it holds nothing unsaved.
const forms: [
  string,
  () => Promise<Screen>,
  (s: never) => Promise<unknown> | unknown,
  (s: never) => unknown,
][] = [
  [
    'the health record, a text',
    () => t.open<HealthRecords>('/pages/healthRecord/healthRecords'),
    (s: HealthRecords) => s.input('allergyHistory', '青霉素过敏，头孢过敏'),
    (s: HealthRecords) => s.input('allergyHistory', '青霉素过敏'),
  ],
  [
    'the health record, a picture',
    () => t.open<HealthRecords>('/pages/healthRecord/healthRecords'),
    (s: HealthRecords) => picked(() => s.addImg()),
    (s: HealthRecords) => s.delImg(s.data.report.length - 1),
  ],
  [
    'a new family member',
    () => t.open<FamilyAdd>('/pages/family/familyAdd'),
    (s: FamilyAdd) => s.input('name', '张小明'),
    (s: FamilyAdd) => s.input('name', ''),
  ],
  [
    'a family member edited',
    () =>
      t.open<FamilyAdd>(
        `/pages/family/familyAdd?data=${encodeQueryRecord({ id: 3, name: '张建国', idCard: '110101196003150516', sex: '男' })}`,
      ),
    (s: FamilyAdd) => s.input('phoneNumber', '13811112222'),
    (s: FamilyAdd) => s.input('phoneNumber', ''),
  ],
  [
    'a new invoice header',
    () => t.open<InvoiceHeaderAdd>('/pages/mine/invoiceHeader/invoiceHeaderAdd'),
    (s: InvoiceHeaderAdd) => s.input('header', '北京某某科技有限公司'),
    (s: InvoiceHeaderAdd) => s.input('header', ''),
  ],
  [
    'the account form',
    () => t.open<PatientInfo>('/pages/mine/patientInfo'),
    (s: PatientInfo) => s.fieldInput('city', '上海市'),
    (s: PatientInfo) => s.fieldInput('city', '北京市'),
  ],
  [
    'the free consultation, a description',
    () => t.open<AskFree>('/pages/ask/askFree/askFree'),
    (s: AskFree) => s.input('膝盖疼'),
    (s: AskFree) => s.input('  '),
  ],
  [
    'the free consultation, a picture',
    () => t.open<AskFree>('/pages/ask/askFree/askFree'),
    (s: AskFree) => picked(() => s.addImg()),
    (s: AskFree) => s.delImg(0),
  ],
]

describe('a screen with unsaved changes', () => {
  it.each(forms)(
    '%s: changed once edited, unchanged once the edit is taken back',
    async (_form, open, edit, undo) => {
      const s = await open()
      // Checked before the edit, so values loaded from the server or passed in the `data` query
      // must serve as the starting point and not count as changes.
      expect(unsaved(s)).toBe(false)
      // The table types its screens as `never` so that handlers for different screens fit in one
      // array; the cast is the price of that.
      await edit(s as never)
      expect(unsaved(s)).toBe(true)
      // The undo goes through input or delete handlers too, so a flag raised at the first edit
      // would fail here: the answer has to depend on the present values. The free consultation is
      // undone with two spaces, so blank text counts as empty there. The health record deletes at
      // `length - 1` because it may already hold pictures, and the new one comes last.
      await undo(s as never)
      expect(unsaved(s)).toBe(false)
    },
  )

  it('the account form counts as saved once saved', async () => {
    const s = await t.open<PatientInfo>('/pages/mine/patientInfo')
    // The name is never changed back, so the final `false` shows that saving clears the state.
    s.fieldInput('name', '张伟伟')
    await s.toAppoint()
    await t.settle()
    // Confirms that the save went through; without this, a failed request would be harder to tell
    // from a wrong unsaved state.
    expect(t.platform.ui.lastToast).toBe('保存成功')
    expect(unsaved(s)).toBe(false)
  })

  it('leaving the health record with a new picture asks, and "取消" keeps the picture', async () => {
    // Puts home underneath, so that going back has a known screen to land on.
    await t.app.nav.switchTab('/pages/home/home')
    const s = await t.open<HealthRecords>('/pages/healthRecord/healthRecords')
    await picked(() => s.addImg())
    const pictures = s.data.report.length
    // Queues "取消" as the answer to the next dialog. It must be there before `userBack`, which
    // raises the dialog while it runs.
    t.platform.ui.modalAnswers.push(false)
    await t.app.nav.userBack()
    expect(t.platform.ui.modals.at(-1)).toMatchObject({
      content: LEAVE_UNSAVED,
      confirmText: '确定',
      cancelText: '取消',
    })
    expect(path()).toBe('pages/healthRecord/healthRecords')
    expect(s.data.report).toHaveLength(pictures)
    // The refusal was used up by the first attempt. Nothing is queued for this one, and it is
    // expected to reach home.
    await t.app.nav.userBack()
    expect(path()).toBe('pages/home/home')
  })

  it('a picture screen of the record editor holds its pictures until "完成" hands them to the record', async () => {
    const record = await t.open<HealthRecord>('/pages/healthRecord/healthRecord')
    record.gotoReport()
    await t.settle()
    const report = t.current<HealthReport>()
    expect(unsaved(report)).toBe(false)
    await picked(() => report.imageList.pick())
    // The picture belongs to the picture screen at this point; the record learns of it through
    // `done()`.
    expect(unsaved(report)).toBe(true)
    report.done()
    await t.settle()
    // `toBe` requires the same record instance to come back, not a newly opened one, since its
    // other edits live in that object.
    expect(t.current()).toBe(record)
    expect(unsaved(record)).toBe(true)
  })
})

describe('the phone consultation', () => {
  it('going back to pick another slot keeps the description and pictures for the next step', async () => {
    const phone = await t.open<AskPhone>(
      `/pages/ask/askDoctor/askPhone?doctor=${encodeQueryRecord({ id: 1 })}`,
    )
    // The test picks slot 0 and then slot 1, so it needs at least two.
    expect(phone.data.dateList.length).toBeGreaterThan(1)
    // Sets the family member directly on the data, which spares the test a trip through another
    // screen.
    phone.setData({ family: { name: '张伟', phoneNumber: '0571-88889999' } })
    phone.selectedDate(0)
    phone.toAppoint()
    await t.settle()
    const first = t.current<AskRecord>()
    first.input('右膝疼痛两周，上下楼梯加重。')
    await picked(() => first.addImg())
    // The description stays with the first screen: nothing is lost by going back.
    expect(unsaved(first)).toBe(false)
    await t.app.nav.userBack()
    // Leaving raised no question, because the text and picture have moved to the phone screen,
    // which now reports them as unsaved itself.
    expect(t.platform.ui.modals).toEqual([])
    expect(t.current()).toBe(phone)
    expect(unsaved(phone)).toBe(true)

    phone.selectedDate(1)
    phone.toAppoint()
    await t.settle()
    const second = t.current<AskRecord>()
    // A different instance proves that the values below were handed over by the phone screen and
    // did not simply survive in the old one.
    expect(second).not.toBe(first)
    expect(second.data.illnessDescription).toBe('右膝疼痛两周，上下楼梯加重。')
    expect(second.data.images).toHaveLength(1)
    // The time follows the new choice, slot 1, while the text and picture come from the visit made
    // with slot 0.
    expect(second.data.time).toEqual(phone.data.dateList[1])
  })

  it('an order placed from the second screen leaves nothing to keep on the first', async () => {
    const phone = await t.open<AskPhone>(
      `/pages/ask/askDoctor/askPhone?doctor=${encodeQueryRecord({ id: 1 })}`,
    )
    phone.setData({ family: { name: '张伟', phoneNumber: '13800138000' } })
    phone.selectedDate(0)
    phone.toAppoint()
    await t.settle()
    const record = t.current<AskRecord>()
    record.input('右膝疼痛两周，上下楼梯加重。')
    await record.toAppoint()
    await t.settle()
    expect(t.app.nav.current?.entry.path).toBe('pages/ask/askDoctor/askPhoneDetail')
    // Two steps lead from the order's detail screen back to the phone screen.
    await t.app.nav.userBack()
    await t.app.nav.userBack()
    expect(t.current()).toBe(phone)
    expect(unsaved(phone)).toBe(false)
    // Leaves the phone screen as well; the empty modal list then covers the three steps back
    // together.
    await t.app.nav.userBack()
    expect(t.platform.ui.modals).toEqual([])
  })
})
