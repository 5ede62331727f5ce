/*
 * Runs the health record screens inside a test app and checks two ends of the same path: what the
 * screen holds in `data`, and what the save request carried. Server refusals, failed uploads,
 * picked pictures and modal answers are queued on `t.platform` before the screen call that uses
 * them, because the screen consumes them while it runs. The helpers read the shared `t`, which the
 * perTestApp callback assigns, and the tests sign in before they open a screen. Timing cases hold
 * a reply back with a gate or a deferred reply, act on the screen meanwhile, and then release it.
 */
import { describe, expect, it } from 'vitest'
import { Query } from '../../src/app/query'
import { encodeReplyBody } from '../../src/net/encoding'
import { UPLOAD_FAILED, UPLOADING } from '../../src/pages/common/imageList'
import type HealthPrescription from '../../src/pages/healthRecord/healthPrescription'
import type HealthRecord from '../../src/pages/healthRecord/healthRecord'
import type HealthRecords from '../../src/pages/healthRecord/healthRecords'
import type HealthReport from '../../src/pages/healthRecord/healthReport'
import { SWITCH_QUESTION, SWITCH_WAIT } from '../../src/pages/healthRecord/recordEditor'
import type { TestApp } from '../support/app'
import { deferredReply, gate } from '../support/deferred'
import { recordOpened } from '../support/opened'
import { perTestApp } from '../support/perTest'
import { pngPicture } from '../support/pictures'

let t: TestApp
// The clock is pinned to 1 January 2026 (month 0 is January), so the ages expected below do not
// drift: a birth year of 1988 gives 38, and 1960 gives 66.
perTestApp(
  (app) => {
    t = app
  },
  { now: () => new Date(2026, 0, 1) },
)

const BASE = 'http://app.test/KelbaApp/'
/**
 * A refusal arrives with HTTP status 200 and is told apart by its flag: "1" here, against "0" in
 * the successful replies built below.
 */
const REFUSED = { status: 200, text: '{"flag":"1"}' }
/**
 * A function rather than a value, because `t` is not assigned yet when this line runs and the
 * toasts grow during a test.
 */
const toasts = () => t.platform.ui.toasts.map((toast) => toast.text)

/** The record the last save sent, decoded as the server decodes it. */
function lastSaved(): { bean: Record<string, unknown>; reportImg: string; prescriptionImg: string } {
  const query = t.platform.http.lastQuery('saveHealthRecord')!
  // The JSON is percent-encoded twice, so a "%" travels as "%2525"; one decoding would leave
  // "%7B…", which JSON.parse rejects. Taking all the text after "jsonStr=" relies on that
  // parameter being the last in the query.
  return JSON.parse(decodeURIComponent(decodeURIComponent(query.split('jsonStr=')[1])))
}

async function openRecords(): Promise<HealthRecords> {
  return t.open<HealthRecords>('/pages/healthRecord/healthRecords')
}

describe('health record', () => {
  it('shows the patient with age and default picture, the texts and both picture lists', async () => {
    await t.signIn()
    const s = await openRecords()
    expect(s.data.patient).toMatchObject({
      name: '张伟',
      sex: '男',
      age: 2026 - 1988,
      headimg: `${BASE}images/sex_man.png`,
    })
    expect(s.data.healthRecord).toMatchObject({ allergyHistory: '青霉素过敏' })
    // toEqual fixes the order as well as the content. Order matters because a save joins the list
    // with commas just as it stands.
    expect(s.data.report).toEqual([`${BASE}images/demo/report_1.png`, `${BASE}images/demo/report_2.png`])
    expect(s.data.prescription).toEqual([`${BASE}images/demo/prescription_1.png`])
  })

  it('a patient without a record sees empty lists and the female default for an even digit', async () => {
    await t.signIn('13900139000', 'test5678')
    const s = await openRecords()
    expect(s.data).toMatchObject({
      report: [],
      prescription: [],
      patient: { headimg: `${BASE}images/sex_female.png` },
    })
  })

  it('adds pictures as their uploads finish, removes one, previews, saves both lists and goes home', async () => {
    await t.signIn()
    const s = await openRecords()
    // Picks form a queue with one array per opening of the picker: addImg takes the first array
    // and addImg2 the second. Swapping the two calls would put the pictures in the wrong lists.
    t.platform.device.picks.push([pngPicture('report.png')], [pngPicture('prescription.png')])
    await s.addImg()
    await s.addImg2()
    expect(s.data.report).toHaveLength(3)
    expect(s.data.report[2]).toMatch(/^http:\/\/app\.test\/KelbaApp\/upload\/.+/)
    // The report list goes from three to two, losing the first stored picture; the prescription
    // list goes from two to one, leaving just the upload. That is why `prescription[0]` alone
    // stands for the whole prescriptionImg further down.
    await s.delImg(0)
    await s.delImg2(0)
    s.preview2(0)
    expect(t.platform.device.previews).toEqual([
      { urls: s.data.prescription, current: 0, longPressActions: ['发送给朋友', '保存图片', '收藏'] },
    ])
    // The text holds the characters a query string is sensitive to: "&" would end the parameter,
    // "#" would start a fragment and a bare "%" would break decoding. It must come through the
    // save and the later read unchanged.
    s.input('pastHistory', '腰椎间盘突出 & 高血压 #2 100%')
    await s.toSave()
    await t.settle()
    expect(lastSaved()).toEqual({
      bean: expect.objectContaining({
        pastHistory: '腰椎间盘突出 & 高血压 #2 100%',
        patientId: t.app.globalData.userId,
      }),
      reportImg: s.data.report.join(','),
      prescriptionImg: s.data.prescription[0],
    })
    expect(t.platform.ui.toasts).toEqual([{ text: '保存成功', options: { icon: 'success' } }])
    // The whole stack is compared, so going home must also remove the records screen rather than
    // leave it underneath.
    expect(t.app.nav.stackEntries.map((i) => i.entry.path)).toEqual(['pages/home/home'])
    // A newly opened screen reads the record from the server again, which shows that the save was
    // stored and not merely sent.
    const again = await openRecords()
    expect(again.data.report).toEqual(s.data.report)
    expect(again.data.healthRecord.pastHistory).toBe('腰椎间盘突出 & 高血压 #2 100%')
  })

  it('sends "" for lists emptied of every picture', async () => {
    await t.signIn()
    const s = await openRecords()
    // Index 0 twice, because the second picture moves to the front once the first is gone.
    for (const _ of [1, 2]) await s.delImg(0)
    await s.delImg2(0)
    await s.toSave()
    // An empty list must still be sent as an empty string; toMatchObject fails if either key is
    // left out.
    expect(lastSaved()).toMatchObject({ reportImg: '', prescriptionImg: '' })
  })

  it('adds nothing for a cancelled pick or a failed upload', async () => {
    await t.signIn()
    const s = await openRecords()
    // No pick is queued yet, so this call stands for the cancelled picker. The next one does get a
    // picture, but its upload fails; after both, the two stored pictures are all that remain.
    await s.addImg()
    t.platform.device.picks.push([pngPicture()])
    t.platform.http.script('wxUploadImg', 'fail')
    await s.addImg()
    expect(s.data.report).toHaveLength(2)
  })

  describe('a picture still uploading when 保存 is tapped', () => {
    // Yields to the event loop a fixed number of times so that started work can advance. Awaiting
    // that work itself would hang here, since its upload is held until the gate opens.
    const turns = async (n = 5) => {
      for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve))
    }

    /** Picks a report picture whose upload answers only when the test lets it, and taps 保存. */
    async function saveWhileUploading(answer: 'stored' | 'fail') {
      await t.signIn()
      const s = await openRecords()
      const slow = gate()
      // The handler waits at the gate before it decides. The failure is thrown only after that, so
      // it reaches a save that is already waiting, while `passOn` lets the upload go through to
      // its usual reply.
      t.platform.http.script('wxUploadImg', async (_request, passOn) => {
        await slow.passed
        if (answer === 'fail') throw new TypeError('network error')
        return passOn()
      })
      t.platform.device.picks.push([pngPicture()])
      // Left unawaited on purpose: the promise cannot finish before `slow.open()` further down.
      const picking = s.addImg()
      await turns()
      // Makes sure the upload is really in flight before 保存 is tapped; otherwise the test could
      // pass without any waiting.
      expect(s.reports.uploading).toBe(1)
      const saving = s.toSave()
      await turns()
      // Nothing is saved yet, and the patient is told what it waits for.
      expect(t.platform.http.verbsSent()).not.toContain('saveHealthRecord')
      expect(t.platform.ui.loadingShown).toBe(true)
      expect(t.platform.ui.loading.at(-1)).toBe(UPLOADING)
      slow.open()
      await Promise.all([picking, saving])
      await t.settle()
      return s
    }

    it('saves once the picture is in, with it', async () => {
      const s = await saveWhileUploading('stored')
      expect(s.reports.uploading).toBe(0)
      // The new picture comes after the stored ones, and its address must be the same in the
      // request as on the screen.
      expect(lastSaved().reportImg.split(',')).toEqual([
        `${BASE}images/demo/report_1.png`,
        `${BASE}images/demo/report_2.png`,
        s.data.report[2],
      ])
      expect(s.data.report[2]).toMatch(/^http:\/\/app\.test\/KelbaApp\/upload\/.+/)
      expect(toasts()).toEqual(['保存成功'])
    })

    it('says the upload failed and saves nothing; a second 保存 saves what is there', async () => {
      const s = await saveWhileUploading('fail')
      // The exact list shows that the failure is reported once and that no success toast follows
      // from the save that was waiting.
      expect(toasts()).toEqual([UPLOAD_FAILED])
      expect(t.platform.http.verbsSent()).not.toContain('saveHealthRecord')
      expect(t.app.nav.current?.entry.path).toBe('pages/healthRecord/healthRecords')
      // A failed upload gives up that one save but does not block later ones. Nothing is pending
      // any more, so this call goes straight through with the two stored pictures.
      await s.toSave()
      await t.settle()
      expect(lastSaved().reportImg.split(',')).toHaveLength(2)
      expect(toasts()).toEqual([UPLOAD_FAILED, '保存成功'])
    })
  })

  it('keeps the edits and reads "查询失败，请重试。" when the save is refused', async () => {
    await t.signIn()
    const s = await openRecords()
    s.input('allergyHistory', '花粉')
    t.platform.http.script('saveHealthRecord', REFUSED)
    await s.toSave()
    expect(toasts()).toEqual(['查询失败，请重试。'])
    expect(s.data.healthRecord.allergyHistory).toBe('花粉')
    expect(t.app.nav.current?.entry.path).toBe('pages/healthRecord/healthRecords')
  })

  it('still edits and saves a new record when the patient or the record cannot be read', async () => {
    await t.signIn()
    t.platform.http.script('getPatientById', REFUSED)
    t.platform.http.script('getHealthRecordById', REFUSED)
    const s = await openRecords()
    // Two requests are refused, yet the patient sees a single toast.
    expect(toasts()).toEqual(['查询失败，请重试。'])
    expect(s.data).toMatchObject({ patient: {}, healthRecord: {}, report: [], prescription: [] })
    s.input('allergyHistory', '无')
    await s.toSave()
    // toEqual compares the whole bean: the typed field plus the patientId. The id comes from the
    // signed-in user, since neither the patient nor the record could be read.
    expect(lastSaved()).toEqual({
      bean: { allergyHistory: '无', patientId: t.app.globalData.userId },
      reportImg: '',
      prescriptionImg: '',
    })
  })

  it('keeps pictures added before a slow record arrives, after the stored ones or alone', async () => {
    await t.signIn()
    const late = deferredReply()
    t.platform.http.script('getHealthRecordById', late.reply)
    // Opened through the navigator and then picked up with `t.current`, because the record's reply
    // stays out until `late.answer` is called.
    await t.app.nav.open('/pages/healthRecord/healthRecords')
    const s = t.current<HealthRecords>()
    t.platform.device.picks.push([pngPicture('report.png')], [pngPicture('prescription.png')])
    await s.addImg()
    await s.addImg2()
    // The addresses are kept now because the late record shifts them: the prescription at index 0
    // moves to index 1 behind the stored one.
    const [report, prescription] = [s.data.report[0], s.data.prescription[0]]
    expect([report, prescription]).toEqual([
      expect.stringContaining('/upload/'),
      expect.stringContaining('/upload/'),
    ])
    const stored = `${BASE}images/demo/prescription_1.png`
    // The empty reportImg must turn into no stored pictures, not one blank entry, so the report
    // list ends as the upload alone. The prescription list ends as the stored picture followed by
    // the upload.
    late.answer(
      encodeReplyBody({
        flag: '0',
        data: { id: 7, allergyHistory: '青霉素过敏' },
        reportImg: '',
        prescriptionImg: stored,
      }),
    )
    await t.settle()
    expect(s.data).toMatchObject({
      healthRecord: { id: 7, allergyHistory: '青霉素过敏' },
      report: [report],
      prescription: [stored, prescription],
    })
    await s.toSave()
    expect(lastSaved()).toMatchObject({ reportImg: report, prescriptionImg: `${stored},${prescription}` })
  })

  it('loads once: showing it again does not reload, and leaving it discards the edits', async () => {
    await t.signIn()
    const s = await openRecords()
    s.input('allergyHistory', '花粉')
    await t.open('/pages/notice/notice')
    // This returns to the records screen and shows it again; the second `back` below leaves that
    // screen for good, which is when the edit is lost.
    await t.app.nav.back()
    await t.settle()
    expect(s.data.healthRecord.allergyHistory).toBe('花粉')
    await t.app.nav.back()
    expect((await openRecords()).data.healthRecord.allergyHistory).toBe('青霉素过敏')
    // Two readings for two openings: coming back from the notice screen added none, which is why
    // the edit survived it.
    expect(t.platform.http.verbsSent().filter((verb) => verb === 'getHealthRecordById')).toHaveLength(2)
  })
})

describe('the record of a family member', () => {
  const names = (s: HealthRecords) => s.data.persons.map((person) => person.name)

  it('lists the patient and the members, and keeps each member’s record apart from the patient’s', async () => {
    await t.signIn()
    const s = await openRecords()
    // The patient is at index 0 and the members follow, so `choosePerson(0)` means the patient's
    // own record throughout these tests.
    expect(names(s)).toEqual(['张伟', '张建国', '王秀英'])
    expect(s.data.personIndex).toBe(0)
    const father = s.data.persons[1]
    await s.choosePerson(1)
    expect(s.data).toMatchObject({
      personIndex: 1,
      patient: { name: '张建国', sex: '男', age: 2026 - 1960, headimg: `${BASE}images/sex_man.png` },
      healthRecord: { familyId: father.id, allergyHistory: '' },
      report: [],
      prescription: [],
    })
    expect(t.platform.http.lastQuery('getHealthRecordById')).toContain(`familyId=${father.id}`)
    s.input('allergyHistory', '磺胺类药物')
    await s.toSave()
    // The patientId stays that of the signed-in user even for a member's record; familyId alone
    // tells the records apart. Both texts are sent, the untouched one as an empty string.
    expect(lastSaved()).toEqual({
      bean: {
        patientId: t.app.globalData.userId,
        familyId: father.id,
        allergyHistory: '磺胺类药物',
        pastHistory: '',
      },
      reportImg: '',
      prescriptionImg: '',
    })
    expect(toasts()).toEqual(['保存成功'])

    // A new screen starts on the patient again, whose text must not have been overwritten by the
    // father's save.
    const again = await openRecords()
    expect(again.data.healthRecord.allergyHistory).toBe('青霉素过敏')
    await again.choosePerson(1)
    expect(again.data.healthRecord).toMatchObject({ allergyHistory: '磺胺类药物' })
    // This member has no record yet, so blank texts must replace the father's instead of his being
    // carried over.
    await again.choosePerson(2)
    expect(again.data.healthRecord).toMatchObject({ allergyHistory: '', pastHistory: '' })
    // Back to the patient's own record, which a save then sends without a member.
    await again.choosePerson(0)
    expect(again.data).toMatchObject({
      patient: { name: '张伟' },
      healthRecord: { allergyHistory: '青霉素过敏' },
    })
    await again.toSave()
    // A familyId left from the members visited before would store the patient's record under one
    // of them.
    expect(lastSaved().bean).not.toHaveProperty('familyId')
    expect(lastSaved().reportImg.split(',')).toHaveLength(2)
  })

  // Declining keeps the patient and the typed "花粉"; confirming moves to the father, whose record
  // is empty, and the typed text is gone.
  it.each([
    [false, '花粉', '张伟'],
    [true, '', '张建国'],
  ])('asks before edits not saved are given up (confirmed: %s)', async (confirmed, allergy, shown) => {
    await t.signIn()
    const s = await openRecords()
    s.input('allergyHistory', '花粉')
    t.platform.ui.modalAnswers.push(confirmed)
    await s.choosePerson(1)
    expect(t.platform.ui.modals.map((modal) => modal.content)).toEqual([SWITCH_QUESTION])
    expect(s.data.patient.name).toBe(shown)
    expect(s.data.healthRecord.allergyHistory).toBe(confirmed ? '' : allergy)
  })

  it('switches without asking when nothing was edited, and not while a picture uploads', async () => {
    await t.signIn()
    const s = await openRecords()
    // Nothing has been typed since the screen opened, so this switch must raise no modal.
    await s.choosePerson(2)
    expect(t.platform.ui.modals).toEqual([])
    const upload = gate()
    t.platform.http.script('wxUploadImg', async (_request, passOn) => {
      await upload.passed
      return passOn()
    })
    t.platform.device.picks.push([pngPicture()])
    const picking = s.addImg()
    // Gives the upload time to start; it stays at the gate, so the switch below is tried while one
    // picture is pending.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve))
    expect(s.reports.uploading).toBe(1)
    await s.choosePerson(0)
    expect(toasts()).toContain(SWITCH_WAIT)
    expect(s.data.personIndex).toBe(2)
    upload.open()
    await picking
    // The picture lands in the list of the person it was picked for. That list was empty and the
    // switch was refused, hence a length of one.
    expect(s.data.report).toHaveLength(1)
  })

  it('shows the record of the person chosen last when an earlier reply comes late', async () => {
    await t.signIn()
    const s = await openRecords()
    const late = deferredReply()
    // A scripted reply serves one request. The choice of person 1 takes this held one, and the
    // choice of person 2 gets the server's usual answer and overtakes it.
    t.platform.http.script('getHealthRecordById', late.reply)
    const first = s.choosePerson(1)
    await s.choosePerson(2)
    late.answer(
      encodeReplyBody({
        flag: '0',
        data: { allergyHistory: '张建国的' },
        reportImg: '',
        prescriptionImg: '',
      }),
    )
    await first
    await t.settle()
    // The reply for person 1 arrives after person 2 is already shown, so it has to be dropped
    // rather than applied to whoever is on screen.
    expect(s.data.patient.name).toBe('王秀英')
    expect(s.data.healthRecord.allergyHistory).toBe('')
  })

  it('is chosen the same way on the three-screen editor', async () => {
    await t.signIn()
    const editor = await t.open<HealthRecord>('/pages/healthRecord/healthRecord')
    expect(editor.data.persons.map((person) => person.name)).toEqual(['张伟', '张建国', '王秀英'])
    await editor.choosePerson(2)
    editor.input('pastHistory', '骨质疏松')
    await editor.toSave()
    expect(lastSaved()).toMatchObject({
      bean: { familyId: editor.data.persons[2].id, pastHistory: '骨质疏松' },
      reportImg: '',
    })
  })

  it('leaves the patient alone in the picker when the members cannot be read', async () => {
    await t.signIn()
    // Losing the member list must not stop the rest: the patient stays selectable and the record
    // still loads.
    t.platform.http.script('getAllFamily', REFUSED)
    const s = await openRecords()
    expect(names(s)).toEqual(['张伟'])
    expect(s.data.healthRecord).toMatchObject({ allergyHistory: '青霉素过敏' })
  })
})

describe('three-screen health record editor', () => {
  it('hands each list over to its screen and takes it back on 完成', async () => {
    await t.signIn()
    const editor = await t.open<HealthRecord>('/pages/healthRecord/healthRecord')
    const opened = recordOpened(t.app)
    editor.gotoReport()
    await t.settle()
    const report = t.current<HealthReport>()
    // The list travels to the picture screen in the address, as the `report` record of the query,
    // so the path is parsed as well as the screen's data.
    expect(Query.parse(opened[0].split('?')[1]).record('report')).toEqual(editor.data.report)
    expect(report.data.report).toEqual(editor.data.report)
    await report.imageList.remove(1)
    report.done()
    await t.settle()
    expect(editor.data.report).toEqual([`${BASE}images/demo/report_1.png`])

    editor.gotoPrescription()
    await t.settle()
    const prescription = t.current<HealthPrescription>()
    t.platform.device.picks.push([pngPicture()])
    await prescription.imageList.pick()
    prescription.done()
    await t.settle()
    expect(editor.data.prescription).toHaveLength(2)
    // 完成 passes the list back to the editor and sends nothing; saving is left to the editor's own
    // toSave.
    expect(t.platform.http.verbsSent()).not.toContain('saveHealthRecord')
    await editor.toSave()
    expect(lastSaved()).toMatchObject({ reportImg: `${BASE}images/demo/report_1.png` })
  })

  it('keeps the editor’s list when a picture screen is left without 完成', async () => {
    await t.signIn()
    const editor = await t.open<HealthRecord>('/pages/healthRecord/healthRecord')
    const list = editor.data.prescription
    editor.gotoPrescription()
    await t.settle()
    await t.current<HealthPrescription>().imageList.remove(0)
    await t.app.nav.back()
    await t.settle()
    // toBe compares the array itself, so replacing the editor's list with an equal copy would fail
    // too.
    expect(editor.data.prescription).toBe(list)
  })
})
