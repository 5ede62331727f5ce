/*
 * Follows a scanned code from its text to a linked doctor: doctorIdOfCode takes the id out of the
 * text, the screen saves the link and then reads the list again. Tests compare both the list shown
 * and the number of requests sent, since a scan that leads nowhere must cause none. A scan result
 * is queued on the device before the screen asks for it, and the list is checked only after
 * settling.
 */
import { describe, expect, it } from 'vitest'
import { DOCTOR_NOT_FOUND } from '../../server/ops/myDoctor'
import { encodeQueryRecord } from '../../src/net/encoding'
import { listQuery } from '../../src/net/listQuery'
import type { Doctor } from '../../src/net/records'
import type MyDoctor from '../../src/pages/mine/myDoctor'
import { doctorIdOfCode } from '../../src/pages/mine/myDoctor'
import type { TestApp } from '../support/app'
import { recordOpened } from '../support/opened'
import { perTestApp } from '../support/perTest'
import { REFUSED, screenProbes } from '../support/screenProbes'

let t: TestApp
let userId: string
// The app is signed in by the time this callback runs, so userId can be kept here for comparison
// with what the screen sends.
perTestApp(
  (app) => {
    t = app
    userId = app.app.globalData.userId!
  },
  { signIn: true },
)
/**
 * The probes get a function, not `t` itself, because `t` is still unassigned when this line runs.
 */
const { toasts, sent } = screenProbes(() => t)

const names = (s: MyDoctor) => s.data.doctorList.map((link) => link.doctor?.name)
/** A demo doctor's id, as the doctor list gives it. */
async function doctorId(name: string): Promise<string> {
  const reply = await t.app.net.call('getAllDoctor', listQuery('Doctor'))
  const doctors = (reply?.data ?? []) as Doctor[]
  return String(doctors.find((doctor) => doctor.name === name)?.id)
}

/**
 * The result is queued first because toAdd consumes it; null stands for a scan the patient
 * cancelled.
 */
async function scan(s: MyDoctor, text: string | null) {
  t.platform.device.scans.push(text)
  await s.toAdd()
  await t.settle()
}

describe('reading a scanned code', () => {
  // Pairs are read by position: the first value must be 2 and the second is the id. A value ends
  // at a further "=", so typeId=2=x&id=15=y still gives 15, and an empty or missing second value
  // gives null.
  it.each([
    ['typeId=2&id=15', '15'],
    ['kind=2&doctor=15', '15'],
    ['typeId=2&id=15&from=poster', '15'],
    ['typeId=2=x&id=15=y', '15'],
    ['typeId=1&id=1', null],
    ['typeId=2&id=', null],
    ['typeId=2&id', null],
    ['typeId=2', null],
    // The keys are not looked at, whatever they are.
    ['https://example.com/?typeId=2&id=15', '15'],
    ['', null],
  ])('%j names the doctor %j', (text, id) => {
    expect(doctorIdOfCode(text)).toBe(id)
  })
})

describe('my doctors', () => {
  it('lists the linked doctors on every showing', async () => {
    const s = await t.open<MyDoctor>('/pages/mine/myDoctor')
    expect(names(s)).toEqual(['王建国', '李文静'])
    expect(new URLSearchParams(t.platform.http.lastQuery('getMyDoctorById')).get('patientId')).toBe(userId)
    await s.onShow()
    // One reading from the opening and one from onShow.
    expect(sent('getMyDoctorById')).toBe(2)
  })

  it('links the doctor of a scanned code and lists him at once, without leaving the screen', async () => {
    const s = await t.open<MyDoctor>('/pages/mine/myDoctor')
    const zhao = await doctorId('赵敏')
    await scan(s, `typeId=2&id=${zhao}`)
    // The record is percent-encoded twice in the query, so it takes two decodings to get the JSON
    // back.
    const raw = t.platform.http.lastQuery('savePatientVsDoctor')!.split('jsonStr=')[1]
    expect(JSON.parse(decodeURIComponent(decodeURIComponent(raw)))).toEqual({
      patientId: userId,
      doctorId: zhao,
    })
    // The new link comes first in the list read after the save.
    expect(names(s)).toEqual(['赵敏', '王建国', '李文静'])
    expect(t.app.nav.current?.entry.path).toBe('pages/mine/myDoctor')
    expect(toasts()).toEqual([])
  })

  it.each([
    ['a cancelled scan', null],
    ['a patient’s code', 'typeId=1&id=1'],
    ['a code without a doctor id', 'typeId=2&id='],
    ['a text without "&"', 'typeId=2'],
  ])('does nothing and says nothing for %s', async (_case, text) => {
    const s = await t.open<MyDoctor>('/pages/mine/myDoctor')
    await scan(s, text)
    expect(sent('savePatientVsDoctor')).toBe(0)
    // The single reading is the one made on opening; a scan without a doctor does not refresh the
    // list.
    expect(sent('getMyDoctorById')).toBe(1)
    expect(toasts()).toEqual([])
  })

  it('says why a link was refused, or that it failed, and does not read the list again', async () => {
    const s = await t.open<MyDoctor>('/pages/mine/myDoctor')
    // A doctor the platform does not have is refused by the server.
    await scan(s, 'typeId=2&id=999999')
    // Scripted only after the first scan, so that scan still meets the server and brings back its
    // reason, while this one gets a refusal without a reason.
    t.platform.http.script('savePatientVsDoctor', REFUSED)
    await scan(s, `typeId=2&id=${await doctorId('赵敏')}`)
    // The server's reason where it gives one; the generic text where it gives none.
    expect(toasts()).toEqual([DOCTOR_NOT_FOUND, '保存失败，请重试。'])
    expect(sent('getMyDoctorById')).toBe(1)
    expect(names(s)).toEqual(['王建国', '李文静'])
  })

  it('keeps the list after a refused reading', async () => {
    const s = await t.open<MyDoctor>('/pages/mine/myDoctor')
    t.platform.http.script('getMyDoctorById', REFUSED)
    await s.onShow()
    expect(toasts()).toEqual(['查询失败，请重试。'])
    expect(names(s)).toEqual(['王建国', '李文静'])
  })

  it('opens the doctor home on its registration tab with the row’s doctor', async () => {
    const s = await t.open<MyDoctor>('/pages/mine/myDoctor')
    const opened = recordOpened(t.app)
    // The second row is used, so a screen that always took the first doctor would fail.
    s.toDoctorHome(s.data.doctorList[1])
    await t.settle()
    expect(opened).toEqual([
      `/pages/register/doctorHome?typeIndex=1&data=${encodeQueryRecord(s.data.doctorList[1].doctor)}`,
    ])
    expect(t.app.nav.current?.entry.path).toBe('pages/register/doctorHome')
  })
})
