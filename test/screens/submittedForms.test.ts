/*
 * Checks what a form holds after its submission, with one table of forms run through the same
 * steps. Each form is filled through `setData`, submitted against a scripted success and returned
 * to; it must be the same screen, emptied, and a second submission must send nothing. A refused
 * submission has to keep its contents instead. The phone consultation has its own test because its
 * form spans two screens and only the second one submits.
 */
import { describe, expect, it } from 'vitest'
import type { Screen } from '../../src/app/screen'
import type AskPhone from '../../src/pages/ask/askDoctor/askPhone'
import type { TestApp } from '../support/app'
import { perTestApp } from '../support/perTest'
import { screenProbes } from '../support/screenProbes'

let t: TestApp
perTestApp(
  (app) => {
    t = app
  },
  { signIn: true },
)
const { path, sent } = screenProbes(() => t)

/**
 * Encodes a record for use inside a target, so that "&" or "=" in its JSON cannot split the query.
 */
const record = (value: unknown) => encodeURIComponent(JSON.stringify(value))
const DOCTOR = {
  id: 1,
  name: '王建国',
  askTextIs: '1',
  askPhoneIs: '1',
  askTextPrice: 60,
  askPhonePrice: 120,
}
const PERSON = {
  id: 1,
  name: '张伟',
  sex: '男',
  age: 38,
  idCard: '110101198801010019',
  phoneNumber: '13800138000',
}
const PICTURE = 'http://app.test/KelbaApp/upload/0123456789abcdef0123456789abcdef.png'
const DESCRIPTION = '腰痛三年，最近两周加重，久坐后明显。'
const accepted = (data: unknown) => ({ status: 200, text: JSON.stringify({ flag: '0', data }) })

interface FormCase {
  /** The form as the patient opens it. */
  target: string
  /**
   * The request that submits the form. It is used twice: to script the reply and to count how
   * often the request was sent.
   */
  verbId: string
  /**
   * The shape differs by form: an order number as text, a plain number, or an object holding both
   * `id` and `orderId`.
   */
  reply: unknown
  /** What the patient typed, picked and uploaded. */
  filled: Record<string, unknown>
  /** The same fields once the form is emptied. */
  empty: Record<string, unknown>
}

/**
 * Order matters: the refusal test picks its form by position, `FORMS[2]`, the expert text
 * consultation. A row inserted above it would change which form that test covers.
 */
const FORMS: [string, FormCase][] = [
  [
    'registration',
    {
      target: `/pages/register/regConfirm?doctordata=${record(DOCTOR)}&pbdata=${record({ id: 1, regDate: '2030-01-02', regTimeSlot: '上午' })}`,
      verbId: 'unifiedorderRegApp',
      reply: 'R20990001',
      filled: { family: PERSON },
      empty: { family: { name: '' } },
    },
  ],
  [
    'free consultation',
    {
      target: '/pages/ask/askFree/askFree',
      verbId: 'unifiedorderAskFreeApp',
      reply: 77,
      filled: { family: PERSON, illnessDescription: DESCRIPTION, images: [PICTURE], patientRelationIndex: 1 },
      empty: { family: { name: '' }, illnessDescription: '', images: [], patientRelationIndex: 0 },
    },
  ],
  [
    'expert text consultation',
    {
      target: `/pages/ask/askDoctor/askDoctor?doctor=${record(DOCTOR)}`,
      verbId: 'unifiedorderAskTextApp',
      reply: 'T20990001',
      filled: { family: PERSON, ask: { illnessDescription: DESCRIPTION }, images: [PICTURE] },
      empty: { family: { name: '' }, ask: {}, images: [] },
    },
  ],
  [
    'operation application',
    {
      target: '/pages/operation/operation',
      verbId: 'unifiedorderOperationApp',
      reply: { id: 5, orderId: 'S20990001' },
      filled: { family: PERSON, ask: { illnessDescription: DESCRIPTION }, images: [PICTURE] },
      empty: { family: { name: '' }, ask: {}, images: [] },
    },
  ],
  [
    'remote consultation',
    {
      target: '/pages/consultation/consultation',
      verbId: 'unifiedorderConsultationApp',
      reply: 'H20990001',
      filled: { family: PERSON, ask: { illnessDescription: DESCRIPTION }, images: [PICTURE] },
      empty: { family: { name: '' }, ask: {}, images: [] },
    },
  ],
  [
    'examination booking',
    {
      target: `/pages/check/checkConfirm?hospital=${record({ id: 1, name: 'Tarvo骨科医院', price: 99 })}&checkDate=${record({ id: 1, checkDate: '2030-01-02', checkTimeSlot: '上午' })}`,
      verbId: 'unifiedorderCheckApp',
      reply: 'C20990001',
      filled: { family: PERSON },
      empty: { family: { name: '' } },
    },
  ],
]

/**
 * `toAppoint` may or may not return a promise; the tests await it either way, which does no harm
 * to a plain result.
 */
type Form = Screen<Record<string, unknown>> & { toAppoint(): Promise<void> | void }

describe('a form whose submission succeeded', () => {
  it.each(FORMS)('%s: is empty on the way back, and a second tap sends nothing', async (_case, form) => {
    const s = await t.open<Form>(form.target)
    // Writes the fields straight into the screen's data, so no picker or upload runs and no other
    // request is involved.
    s.setData(form.filled)
    t.platform.http.script(form.verbId, accepted(form.reply))
    await s.toAppoint()
    await t.settle()
    // Success has to open another screen on top; otherwise the step back would leave the form
    // instead of returning to it.
    expect(path()).not.toBe(s.entry.path)
    await t.app.nav.back()
    await t.settle()
    // The same instance, not a newly opened form, so the empty fields below come from a reset and
    // not from a fresh start.
    expect(t.current()).toBe(s)
    expect(s.data).toMatchObject(form.empty)
    await s.toAppoint()
    await t.settle()
    // Counts both taps: the one request belongs to the first, and the emptied form sends none.
    expect(sent(form.verbId)).toBe(1)
  })

  it('a refused one keeps everything typed and picked', async () => {
    const [, form] = FORMS[2]!
    const s = await t.open<Form>(form.target)
    s.setData(form.filled)
    // HTTP status 200 with flag "1" counts as a refusal, here without a message.
    t.platform.http.script(form.verbId, { status: 200, text: '{"flag":"1"}' })
    await s.toAppoint()
    await t.settle()
    expect(s.data).toMatchObject(form.filled)
  })

  it('phone consultation: both screens of the form are empty on the way back', async () => {
    const first = await t.open<AskPhone>(`/pages/ask/askDoctor/askPhone?doctor=${record(DOCTOR)}`)
    first.setData({
      dateList: [{ date: '2030-01-02', starTime: '10:00', endTime: '10:30' }],
      dateItemNum: 0,
      family: { ...PERSON, phoneNumber: '0571-88889999' },
    })
    // Only leads on to the second screen; the order is sent by that screen's own `toAppoint`.
    first.toAppoint()
    await t.settle()
    const second = t.current<Form>()
    expect(second.entry.path).toBe('pages/ask/askDoctor/askRecord')
    second.setData({ illnessDescription: DESCRIPTION, images: [PICTURE] })
    t.platform.http.script('unifiedorderAskPhoneApp', accepted('P20990001'))
    await second.toAppoint()
    await t.settle()
    expect(path()).toBe('pages/ask/askDoctor/askPhoneDetail')
    // Two steps back are needed: the first uncovers the second screen of the form, the next one
    // uncovers the first.
    await t.app.nav.back()
    await t.settle()
    expect(second.data).toMatchObject({ illnessDescription: '', images: [] })
    await t.app.nav.back()
    await t.settle()
    expect(t.current()).toBe(first)
    // The picked slot goes back to -1 and not to 0, because 0 is a real choice: the first entry of
    // `dateList`.
    expect(first.data).toMatchObject({ family: { name: '', phoneNumber: '' }, dateItemNum: -1 })
  })
})
