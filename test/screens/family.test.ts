/*
 * Drives the family list, the picking of a family member for another screen, and the member form
 * through a signed-in test app, with a scripted or real reply behind each request. A test opens a
 * screen by its path, calls its handlers as a view would, lets the app settle, then reads the
 * screen's data, the toasts and the current path. The helpers at the top read the app held in
 * shared variables that are set anew for the tests, so they only work inside a running test.
 * Handlers that are not awaited need the settling step first, or the assertions would see the
 * state from before the reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Query } from '../../src/app/query'
import type { Screen } from '../../src/app/screen'
import { encodeReplyBody } from '../../src/net/encoding'
import type { Person } from '../../src/net/records'
import { FamilyPick } from '../../src/pages/common/pickFamily'
import type FamilyAdd from '../../src/pages/family/familyAdd'
import type FamilyList from '../../src/pages/family/familyList'
import { ownRow } from '../../src/pages/family/familyList'
import type HealthRecord from '../../src/pages/healthRecord/healthRecord'
import type HealthReport from '../../src/pages/healthRecord/healthReport'
import { createTestApp, TEST_ORIGIN, type TestApp } from '../support/app'
import { recordOpened } from '../support/opened'
import { perTestApp } from '../support/perTest'
import { lastCode } from '../support/sms'

let t: TestApp
let userId: string
// Only the SMS countdown's interval runs on a fake clock; the server's replies keep real time.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
})
afterEach(() => {
  // The real clock comes back after each test, so a countdown started on the fake one cannot carry
  // over into the next test.
  vi.useRealTimers()
})
perTestApp(
  (app) => {
    t = app
    userId = app.app.globalData.userId!
  },
  { signIn: true },
)

/**
 * The request itself succeeds with status 200 and the refusal sits in the body: flag "1", where
 * the good replies scripted further down carry flag "0". The tests use 'fail' for the other kind
 * of failure.
 */
const REFUSED = { status: 200, text: '{"flag":"1"}' }
/**
 * A function rather than a value, so each assertion reads every toast shown so far, in order. An
 * unexpected extra toast therefore fails a test just as a missing one does.
 */
const toasts = () => t.platform.ui.toasts.map((toast) => toast.text)
const names = (s: FamilyList) => s.data.familyList.map((row) => row.name)
const path = () => t.app.nav.current?.entry.path

describe('ages', () => {
  // Both dated cases expect 2026 - 1990 = 36, taken from the birth year in the card number. The
  // first person turns 36 only on 31 December 2026, so an age that looked at month and day would
  // give 35 on 1 January. With no card number the age is undefined, not 0 or NaN.
  it.each([
    ['born in December, on 1 January', '110101199012310018', new Date(2026, 0, 1), 36],
    ['born in January, on 31 December', '110101199001010018', new Date(2026, 11, 31), 36],
    ['without an ID-card number', '', new Date(2026, 0, 1), undefined],
  ])('the patient’s own row counts the year alone: %s', (_case, idCard, today, age) => {
    expect(ownRow({ id: 3, idCard }, today)).toMatchObject({ age, patientId: 3 })
  })

  it('the list shows the patient’s age by the device’s year', async () => {
    // This test needs an app of its own because the clock is given at creation. It has to sign in
    // by itself, and the finally block closes it even when an assertion fails.
    const app = await createTestApp({ now: () => new Date(2026, 0, 1) })
    try {
      await app.signIn()
      const s = await app.open<FamilyList>('/pages/family/familyList')
      expect(s.data.familyList[0]).toMatchObject({
        name: '张伟',
        age: 2026 - 1988,
        patientId: Number(userId),
      })
    } finally {
      await app.close()
    }
  })
})

describe('family list', () => {
  it('lists the patient first, then the members, and edits only the members', async () => {
    const s = await t.open<FamilyList>('/pages/family/familyList')
    expect(s.choosing).toBe(false)
    expect(names(s)).toEqual(['张伟', '张建国', '王秀英'])
    // Recording starts before both edits, so the single opened address proves that row 0, the
    // patient, opened nothing and row 1 opened the form.
    const opened = recordOpened(t.app)
    s.edit(0)
    s.edit(1)
    await t.settle()
    expect(opened).toHaveLength(1)
    // The whole row travels to the form inside the address, so the record parsed back out of the
    // query must equal the row that was tapped.
    const query = Query.parse(opened[0].split('?')[1])
    expect(query.record('data')).toEqual(s.data.familyList[1])
    expect(path()).toBe('pages/family/familyAdd')
  })

  // The mark is the row's index as text, and '-1' stands for no row. The ids come from a first
  // opening of the list, so the cases do not depend on which ids the server assigned.
  it.each([
    ['a member’s id as text', (ids: string[]) => ids[2], '2'],
    ['the patient’s own id', (ids: string[]) => ids[0], '0'],
    ['an id no row has', () => '99999', '-1'],
    ['no id', () => undefined, '-1'],
  ])('in choosing mode marks the row of %s', async (_case, pick, mark) => {
    const plain = await t.open<FamilyList>('/pages/family/familyList')
    const ids = plain.data.familyList.map((row) => String(row.id))
    const familyId = pick(ids)
    // Without an id the parameter is left out altogether; writing it anyway would send the text
    // "undefined" as an id.
    const s = await t.open<FamilyList>(
      `/pages/family/familyList?selectedFlag=1${familyId === undefined ? '' : `&familyId=${familyId}`}`,
    )
    expect(s.choosing).toBe(true)
    expect(s.data.selectedNum).toBe(mark)
  })

  it('keeps what it showed when the patient or the members cannot be loaded', async () => {
    // A refused patient stops the load: the list stays empty and the members are not even asked
    // for. The next showing succeeds and fills the three rows that the two later failures must
    // leave in place.
    t.platform.http.script('getPatientById', REFUSED)
    const empty = await t.open<FamilyList>('/pages/family/familyList')
    expect(empty.data.familyList).toEqual([])
    expect(t.platform.http.verbsSent()).not.toContain('getAllFamily')
    empty.onShow()
    await t.settle()
    t.platform.http.script('getAllFamily', REFUSED)
    empty.onShow()
    await t.settle()
    expect(names(empty)).toEqual(['张伟', '张建国', '王秀英'])
    t.platform.http.script('getPatientById', 'fail')
    empty.onShow()
    await t.settle()
    expect(names(empty)).toHaveLength(3)
    // Three loads failed in this test, yet only two toasts are expected.
    expect(toasts()).toEqual(['查询失败，请重试。', '查询失败，请重试。'])
  })
})

describe('picking a family member', () => {
  /** A screen that books for a person: it holds one and asks the list for another. */
  async function caller(): Promise<{
    screen: Screen
    held: () => Person | undefined
    pick: () => Promise<void>
  }> {
    const screen = await t.open<Screen>('/pages/notice/notice')
    let person: Person | undefined = { id: userId, name: '张伟' }
    // The callback replaces the person held here, and held() reads that variable at the time of
    // the call, so a test sees whether a pick arrived.
    const familyPick = new FamilyPick(screen, (family) => {
      person = family
    })
    return {
      screen,
      held: () => person,
      pick: async () => {
        // The id of the person held now goes along with each opening, which lets the list mark the
        // earlier pick.
        familyPick.open(person?.id)
        await t.settle()
      },
    }
  }

  it('marks the row picked before by its kind, when the patient and a member share an id', async () => {
    // The patient's own record and a family member, both with id 1.
    const patient = { id: 1, name: '张伟', idCard: '110101198807150311' }
    // The rows become patient (id 1), 张建国 (id 2) and 王秀英 (id 1). Rows 0 and 2 share an id, so a
    // search by id alone would mark row 0 after row 2 was picked.
    const members = [
      { id: 2, name: '张建国', patientId: 1 },
      { id: 1, name: '王秀英', patientId: 1 },
    ]
    // The two operations answer in different forms: the patient as plain JSON, the members through
    // the reply encoding.
    const answer = (data: unknown, encoded: boolean) => ({
      status: 200,
      text: encoded ? encodeReplyBody({ flag: '0', data }) : JSON.stringify({ flag: '0', data }),
    })
    // Four replies each, because the loop opens the list twice for each of its two rows: once to
    // pick and once to look at the mark.
    t.platform.http.script('getPatientById', answer(patient, false), 4)
    t.platform.http.script('getAllFamily', answer(members, true), 4)
    const booking = await caller()
    // Row 2 comes first so that the second turn starts with the member held; picking row 0 must
    // then move the mark back although the id stays 1.
    for (const row of [2, 0]) {
      await booking.pick()
      t.current<FamilyList>().choose(row)
      await t.settle()
      await booking.pick()
      expect(t.current<FamilyList>().data.selectedNum).toBe(String(row))
      // Leaves the second list without a pick, so the next turn starts from the calling screen
      // with the same person held.
      await t.app.nav.back()
      await t.settle()
    }
  })

  it('hands the tapped row back to the caller and closes the list', async () => {
    const booking = await caller()
    await booking.pick()
    const list = t.current<FamilyList>()
    expect(list.data.selectedNum).toBe('0')
    list.choose(2)
    await t.settle()
    expect(booking.held()).toEqual(list.data.familyList[2])
    expect(booking.held()).toMatchObject({ name: '王秀英', sex: '女', age: expect.any(Number) })
    expect(path()).toBe('pages/notice/notice')
  })

  it('changes nothing when the list is left without a pick; a later pick reaches only the screen that asked', async () => {
    const first = await caller()
    await first.pick()
    await t.app.nav.back()
    expect(first.held()).toEqual({ id: userId, name: '张伟' })
    await first.pick()
    t.current<FamilyList>().choose(1)
    await t.settle()
    expect(first.held()).toMatchObject({ name: '张建国' })
    // A list left without a pick by the first, then a pick for a second screen above it.
    await first.pick()
    // The first screen's request is still unanswered when the second one asks. The next pick must
    // reach the second alone, so the first keeps 张建国 from its earlier pick.
    await t.app.nav.back()
    const second = await caller()
    await second.pick()
    t.current<FamilyList>().choose(2)
    await t.settle()
    expect(second.held()).toMatchObject({ name: '王秀英' })
    expect(first.held()).toMatchObject({ name: '张建国' })
  })

  it('a report screen left without 完成 keeps its pictures when the next fire carries a family member', async () => {
    const editor = await t.open<HealthRecord>('/pages/healthRecord/healthRecord')
    const pictures = editor.data.report
    editor.gotoReport()
    await t.settle()
    await t.app.nav.back()
    const booking = await caller()
    await booking.pick()
    t.current<FamilyList>().choose(1)
    await t.settle()
    expect(booking.held()).toMatchObject({ name: '张建国' })
    // Compares identity, not content: the editor must still hold the very same array, so even an
    // equal copy put in its place would fail.
    expect(editor.data.report).toBe(pictures)
  })

  it('a family list left without a pick keeps the caller’s person when the report pictures come back', async () => {
    const booking = await caller()
    await booking.pick()
    await t.app.nav.back()
    const editor = await t.open<HealthRecord>('/pages/healthRecord/healthRecord')
    editor.gotoReport()
    await t.settle()
    const report = t.current<HealthReport>()
    // The reverse of the test before: the list's request was left unanswered, and now pictures
    // come back. They must reach the editor and leave the caller's person alone.
    await report.imageList.remove(0)
    report.done()
    await t.settle()
    expect(editor.data.report).toHaveLength(1)
    expect(booking.held()).toEqual({ id: userId, name: '张伟' })
  })
})

describe('family member form', () => {
  async function openForm(target = '/pages/family/familyAdd'): Promise<FamilyAdd> {
    return t.open<FamilyAdd>(target)
  }

  // Each field goes through the form's own input handler, as typing would. The cast is needed
  // because Object.entries widens the keys to string; the parameter type still limits what callers
  // can pass.
  function fill(s: FamilyAdd, fields: Partial<Record<'name' | 'idCard' | 'phoneNumber', string>>) {
    for (const [field, value] of Object.entries(fields)) s.input(field as 'name', value)
  }

  /** Requests a code and types it as the member's phone shows it. */
  async function requestCode(s: FamilyAdd) {
    // The phone number must be filled in before this helper runs: the request checks it, and the
    // code is looked up by the number the form holds.
    await s.getYzm()
    await t.settle()
    s.yzmInput(await lastCode(t.platform.http, TEST_ORIGIN, s.data.family.phoneNumber ?? ''))
  }

  // Each case gets one step further than the last, so the toast shows the order of the checks:
  // name, card number, its form, then the code. The malformed number has 13 as its birth month.
  it.each([
    ['no name', {}, '', '真实姓名不能为空'],
    ['no ID-card number', { name: '张小雨' }, '', '身份证号不能为空'],
    [
      'an ID-card number of the wrong form',
      { name: '张小雨', idCard: '11010120151307002X' },
      '',
      '身份证号格式不正确',
    ],
    ['no code', { name: '张小雨', idCard: '110101201503070023' }, '', '验证码不能为空'],
    [
      'a code typed before one was requested',
      { name: '张小雨', idCard: '110101201503070023' },
      '123456',
      '验证码不正确',
    ],
  ])('refuses to save with %s, and sends nothing', async (_case, fields, yzm, toast) => {
    const s = await openForm()
    fill(s, fields)
    s.yzmInput(yzm)
    // Counted after the form is filled, so the comparison covers only what the save itself would
    // send.
    const sent = t.platform.http.sent.length
    await s.toAppoint()
    expect(toasts()).toEqual([toast])
    expect(t.platform.http.sent.length).toBe(sent)
  })

  // The second number has eleven digits but starts with 128; the third starts with 138 but has
  // only ten digits.
  it.each([
    ['', '手机号不能为空'],
    ['12800138000', '手机号格式不正确'],
    ['1380013800', '手机号格式不正确'],
  ])('checks the phone number %j before requesting a code', async (phoneNumber, toast) => {
    const s = await openForm()
    fill(s, { phoneNumber })
    await s.getYzm()
    expect(toasts()).toEqual([toast])
    expect(t.platform.http.verbsSent()).not.toContain('SendSms')
  })

  it('adds a member with the sex of the ID-card number whatever was chosen, and the list shows it', async () => {
    const list = await t.open<FamilyList>('/pages/family/familyList')
    list.add()
    await t.settle()
    const s = t.current<FamilyAdd>()
    expect(s.data.family).toEqual({ sex: '男' })
    fill(s, { name: '张小雨', phoneNumber: '13700001111' })
    await requestCode(s)
    expect(s.data.hqyzmFlag).toBe(false)
    expect(toasts()).toEqual(['验证码已发送'])
    // The code is for the number it was sent to: another number is refused before anything is sent.
    fill(s, { idCard: '110101201503070023', phoneNumber: '13700002222' })
    // Chosen against the card number on purpose: its 17th digit is 2, and an even digit there
    // means female, so the saved record must say 女.
    s.chooseSex('男')
    await s.toAppoint()
    expect(t.platform.ui.lastToast).toBe('验证码不正确')
    expect(t.platform.http.verbsSent()).not.toContain('saveFamily')
    fill(s, { phoneNumber: '13700001111' })
    await s.toAppoint()
    await t.settle()
    const query = new URLSearchParams(t.platform.http.lastQuery('saveFamily'))
    expect([...query.keys()]).toEqual(['verbId', 'jsonStr', 'yzm'])
    expect(query.get('yzm')).toBe(await lastCode(t.platform.http, TEST_ORIGIN, '13700001111'))
    // The query parser has already decoded the value once. The second decoding is needed because
    // the record is percent-encoded before it is put into the query.
    const record = JSON.parse(decodeURIComponent(query.get('jsonStr')!))
    // The keys stand in the order they were first set: sex from the empty form, then the typed
    // fields, and patientId last. Typing the phone number again changes its value but not its
    // place.
    expect(Object.keys(record)).toEqual(['sex', 'name', 'phoneNumber', 'idCard', 'patientId'])
    expect(record).toMatchObject({ sex: '女', phoneNumber: '13700001111', patientId: userId })
    expect(path()).toBe('pages/family/familyList')
    // The save is said last, after the code's request and the refused number.
    expect(toasts()).toEqual(['验证码已发送', '验证码不正确', '保存成功'])
    expect(list.data.familyList.at(-1)).toMatchObject({
      name: '张小雨',
      sex: '女',
      phoneNumber: '13700001111',
    })
  })

  it('edits a member by its id, with a fresh code', async () => {
    const list = await t.open<FamilyList>('/pages/family/familyList')
    list.edit(1)
    await t.settle()
    const s = t.current<FamilyAdd>()
    // The form starts with the row's record and with both code fields empty, so an edit needs a
    // newly requested code just as an addition does.
    expect(s.data).toMatchObject({ family: list.data.familyList[1], qryzm: '', yzm: '' })
    fill(s, { name: '张建军', phoneNumber: '13700003333' })
    await requestCode(s)
    await s.toAppoint()
    await t.settle()
    // Still three names, with the new one in the old place: the save changed the member instead of
    // adding another.
    expect(names(list)).toEqual(['张伟', '张建军', '王秀英'])
  })

  it('shows the server’s refusal of a wrong code and saves nothing, then saves with the right one', async () => {
    const list = await t.open<FamilyList>('/pages/family/familyList')
    list.add()
    await t.settle()
    const s = t.current<FamilyAdd>()
    fill(s, { name: '张小雨', idCard: '110101201503070023', phoneNumber: '13700004444' })
    await requestCode(s)
    const code = s.data.yzm
    // Picks a code sure to differ from the real one: normally 000000, or 000001 should the real
    // code be 000000.
    s.yzmInput(code === '000000' ? '000001' : '000000')
    await s.toAppoint()
    await t.settle()
    expect(toasts()).toEqual(['验证码已发送', '验证码不正确'])
    expect(path()).toBe('pages/family/familyAdd')
    // The right code still works after a wrong attempt, so no second request is needed.
    s.yzmInput(code)
    await s.toAppoint()
    await t.settle()
    expect(path()).toBe('pages/family/familyList')
    expect(names(list).at(-1)).toBe('张小雨')
  })

  it('stays with everything typed when the save is refused or gets no reply', async () => {
    const s = await openForm()
    fill(s, { name: '张小雨', idCard: '110101201503070023', phoneNumber: '13700004444' })
    await requestCode(s)
    t.platform.http.script('saveFamily', REFUSED)
    await s.toAppoint()
    t.platform.http.script('saveFamily', 'fail')
    await s.toAppoint()
    await t.settle()
    // Two saves failed, one refused and one without a reply, but just one failure toast is
    // expected.
    expect(toasts()).toEqual(['验证码已发送', '保存失败，请重试。'])
    expect(path()).toBe('pages/family/familyAdd')
    expect(s.data.family).toMatchObject({ name: '张小雨', sex: '女' })
  })

  it('counts down from 120 after a code was sent, then offers 重新获取 and counts from 120 again', async () => {
    const s = await openForm()
    fill(s, { phoneNumber: '13700005555' })
    await requestCode(s)
    // After 120 seconds the count stands at 0 and the control is still held back. Only the next
    // second resets it to 120 and offers the control again, so the wait lasts 121 ticks.
    vi.advanceTimersByTime(120_000)
    expect(s.data).toMatchObject({ djsnum: 0, hqyzmFlag: false })
    vi.advanceTimersByTime(1000)
    expect(s.data).toMatchObject({ djsnum: 120, hqyzmFlag: true, firstnum: 1 })
  })

  it('keeps the control when the code cannot be sent', async () => {
    const s = await openForm()
    fill(s, { phoneNumber: '13700006666' })
    t.platform.http.script('SendSms', REFUSED)
    await s.getYzm()
    expect(toasts()).toEqual(['发送失败，请重新获取'])
    // The flag stays true, where a code that was sent turns it false, so the patient can ask again
    // at once without a countdown.
    expect(s.data).toMatchObject({ hqyzmFlag: true, qryzm: '' })
  })
})
