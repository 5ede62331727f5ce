// What the desk's forms let through to the server: a week typed into the grid, an arrangement, a new
// account, and how an order names whom it books for and when.

import { describe, expect, it } from 'vitest'
import { ACCOUNT_MESSAGES } from '../../server/staff/accountOps'
import { ApiError } from '../../src/staff/api'
import { accountRefusal, newAccountError } from '../../src/staff/screens/accounts'
import { formError } from '../../src/staff/screens/arrangements'
import { orderSubject } from '../../src/staff/screens/lookup'
import { slotsOf } from '../../src/staff/screens/schedules'
import type { Role } from '../../src/staff/session'

describe('the week grid', () => {
  it('sends the filled cells, weekday by weekday and part by part, and leaves the blank ones out', () => {
    // The keys start with weekday 3, so the sorted result cannot come from insertion order. ' 12 '
    // is trimmed to the number 12, and 1000 is the highest count accepted.
    expect(slotsOf({ '3 晚上': '6', '1 上午': ' 12 ', '1 下午': '', '7 上午': '1000' })).toEqual({
      slots: [
        { weekday: 1, part: '上午', places: 12 },
        { weekday: 3, part: '晚上', places: 6 },
        { weekday: 7, part: '上午', places: 1000 },
      ],
    })
  })

  // A bare Number() would take 1e2 as 100 and parseInt would take 5个 as 5, both within range, so
  // the typed text itself has to be checked.
  it.each(['0', '1001', '1.5', '-2', '5个', '1e2'])('refuses %j places, naming the cell', (typed) => {
    expect(slotsOf({ '2 下午': typed })).toEqual({
      error: '周二下午的号源数应为 1 到 1000 的整数，不出诊请留空。',
    })
  })
})

describe('an arrangement’s form', () => {
  // A form that passes as it stands; each case below changes at most one field, so the message it
  // gets belongs to that field.
  const operation = {
    payPrice: '8000',
    date: '2027-01-12T09:30',
    doctorIds: [1],
    hospital: 'Tarvo骨科医院',
    text: '协议',
  }
  // An unreadable fee and a fee of 0 get different messages: 1.005 fails on its form, 0 on its
  // value.
  it.each<[string, Partial<typeof operation>, string | null]>([
    ['a whole operation', {}, null],
    ['a fee in fen', { payPrice: '8000.50' }, null],
    ['no fee', { payPrice: '' }, '请填写手术费用（元，最多两位小数）。'],
    ['a fee of three decimals', { payPrice: '1.005' }, '请填写手术费用（元，最多两位小数）。'],
    ['a fee of 0', { payPrice: '0' }, '手术费用应大于 0。'],
    ['no date', { date: '' }, '请选择手术时间。'],
    ['no expert', { doctorIds: [] }, '请选择至少一位专家。'],
    ['a blank hospital', { hospital: '  ' }, '请填写手术医院。'],
    ['no agreement', { text: '' }, '请填写专家服务协议。'],
  ])('for an operation with %s: %j', (_case, change, error) => {
    expect(formError('operation', { ...operation, ...change })).toBe(error)
  })

  it('asks a remote consultation for no fee, and for its address', () => {
    expect(formError('consultation', { ...operation, payPrice: '' })).toBeNull()
    // The same text field holds the agreement of an operation and the address of a consultation,
    // so its message depends on the kind passed first. The fee is empty here too and still draws
    // no complaint.
    expect(formError('consultation', { ...operation, payPrice: '', text: '' })).toBe('请填写会诊地址。')
  })
})

describe('a new account’s form', () => {
  interface Form {
    username: string
    roles: Role[]
    doctorId: string
    password: string
  }
  // Valid on its own, with doctorId empty because the service role needs no doctor. A case that
  // switches the role to doctor must bring a doctorId to pass.
  const service: Form = { username: 'desk.1', roles: ['service'], doctorId: '', password: 'long-enough' }
  it.each<[string, Partial<Form>, RegExp | null]>([
    ['a service account', {}, null],
    ['a username starting with a dot', { username: '.desk' }, /^用户名/],
    ['a username of Chinese characters', { username: '客服' }, /^用户名/],
    ['no role', { roles: [] }, /角色/],
    ['a doctor without the doctor', { roles: ['doctor'] }, /关联一位医生/],
    ['a doctor with the doctor', { roles: ['doctor'], doctorId: '3' }, null],
    ['a short password', { password: 'short' }, /8 到 200/],
    ['a machine account without a password', { roles: ['integration'], password: '' }, null],
  ])('%s', (_case, change, error) => {
    const found = newAccountError({ ...service, ...change })
    // toMatch accepts strings only, so the accepted forms, which give null, need their own
    // assertion.
    if (error === null) expect(found).toBeNull()
    else expect(found).toMatch(error)
  })
})

describe('what an order books', () => {
  // Only business differs between the cases, so a registration, an examination and an operation
  // all carry type '1' here: the subject has to come from the fields present.
  const order = (business: Record<string, unknown>) => ({
    id: 'R1',
    type: '1',
    state: '待支付',
    createDate: '',
    payPrice: 50,
    business,
  })
  // Missing or empty parts take their separator with them: an operation with operationDate ''
  // gives 王秀英 alone, and {} gives an empty text.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'a registration',
      { regPatientName: '张建国', doctor: { name: '王建国' }, regDate: '2027-01-06', regTimeSlot: '上午' },
      '张建国 · 王建国 · 2027-01-06 上午',
    ],
    [
      'an examination',
      { checkPatientName: '张伟', checkDate: '2027-01-07', checkTimeSlot: '下午' },
      '张伟 · 2027-01-07 下午',
    ],
    ['an operation not arranged yet', { patientName: '王秀英', operationDate: '' }, '王秀英'],
    ['an order without its business', {}, ''],
  ])('names %s', (_case, business, text) => {
    expect(orderSubject(order(business))).toBe(text)
  })
})

describe('the accounts screen’s words for the server’s refusals', () => {
  it.each([
    ACCOUNT_MESSAGES.lastAdmin,
    ACCOUNT_MESSAGES.ownAccount,
    ACCOUNT_MESSAGES.machineOnly,
    ACCOUNT_MESSAGES.unknownToken,
    'there is an account finance already',
    'no account dr.li',
    'no doctor 999999',
    'service is no integration account: only those call with tokens',
  ])('words %j in Chinese', (message) => {
    // Messages with a name in them, such as no account dr.li, have to be recognised by their fixed
    // words. An unrecognised message is shown unchanged, so one that loses its match leaves
    // English letters here; echoing the Latin name would fail as well.
    const worded = accountRefusal(new ApiError(409, { ok: false, error: message }, message))
    expect(worded).not.toMatch(/[A-Za-z]/)
  })

  it('shows any other refusal as the server words it', () => {
    expect(accountRefusal(new ApiError(500, {}, 'the server failed: try again later'))).toBe(
      'the server failed: try again later',
    )
  })
})
