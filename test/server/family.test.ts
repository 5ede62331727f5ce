import { describe, expect, it } from 'vitest'
import { NOT_YOURS, SIGNED_OUT } from '../../server/ops/context'
import { FAMILY_INCOMPLETE } from '../../server/ops/family'
import { json } from '../../src/net/exchange'
import type { Family } from '../../src/net/records'
import { perTestServer } from '../support/perTest'
import type { TestServer } from '../support/server'
import { list, type SignedIn } from '../support/signedIn'
import { sendCode } from '../support/sms'

let t: TestServer
let zhang: SignedIn
let li: SignedIn
perTestServer((server) => {
  ;({ t, zhang, li } = server)
})

/**
 * Gives undefined, despite the cast, when the reply carries no data, so it suits only calls
 * expected to succeed.
 */
const membersOf = async (patient: SignedIn) =>
  (await patient.exchange.call('getAllFamily', list('Family', `patientId:=:${patient.id}`)))?.data as Family[]

const save = (patient: SignedIn, record: Record<string, unknown>, yzm = '') =>
  patient.exchange.call('saveFamily', [
    ['jsonStr', json(record)],
    ['yzm', yzm],
  ])

describe('getAllFamily', () => {
  it('lists only the patient’s own members, with the age the server computes', async () => {
    const members = await membersOf(zhang)
    const year = new Date().getFullYear()
    expect(members.map(({ name, sex, age }) => ({ name, sex, age }))).toEqual([
      { name: '张建国', sex: '男', age: year - 1960 },
      { name: '王秀英', sex: '女', age: year - 1962 },
    ])
    expect(new Set(members.map((member) => String(member.patientId)))).toEqual(new Set([zhang.id]))
    // Without a condition the server narrows the list to the signed-in patient by itself, so both
    // calls give the same rows.
    const unconditioned = await zhang.exchange.call('getAllFamily', list('Family'))
    expect(unconditioned?.data).toEqual(members)
  })

  // The conditions are functions because this table is built before any patient is signed in;
  // reading li.id here directly would fail.
  it.each([
    ['another patient’s members', () => `patientId:=:${li.id}`, NOT_YOURS],
    ['everyone but the patient', () => `patientId:!=:${zhang.id}`, NOT_YOURS],
  ])('refuses %s', async (_case, condition, errmsg) => {
    expect(await zhang.exchange.call('getAllFamily', list('Family', condition()))).toEqual({
      flag: '1',
      errmsg,
    })
  })

  it('refuses a phone nobody signed in on', async () => {
    const reply = await t.client().exchange.call('getAllFamily', list('Family', `patientId:=:${zhang.id}`))
    expect(reply).toEqual({ flag: '1', errmsg: SIGNED_OUT })
  })
})

describe('saveFamily', () => {
  // The sex given here contradicts the ID-card number on purpose. The seventeenth digit, 2 in
  // 110101201503070023, is even, which means female, so the test below expects 女; the digits
  // 20150307 give the birth year for the age.
  const newMember = () => ({
    sex: '男',
    name: '张小雨',
    idCard: '110101201503070023',
    phoneNumber: '13700001111',
    patientId: zhang.id,
  })

  it('adds a member, with the sex of the ID-card number', async () => {
    const code = await sendCode(zhang, '13700001111', 'family')
    expect(await save(zhang, newMember(), code)).toEqual({ flag: '0' })
    expect((await membersOf(zhang)).at(-1)).toMatchObject({
      name: '张小雨',
      sex: '女',
      idCard: '110101201503070023',
      phoneNumber: '13700001111',
      age: new Date().getFullYear() - 2015,
    })
  })

  it('updates the member named by id instead of adding one', async () => {
    const [father] = await membersOf(zhang)
    const code = await sendCode(zhang, '13922223333', 'family')
    expect(await save(zhang, { ...father, name: '张建军', phoneNumber: '13922223333' }, code)).toEqual({
      flag: '0',
    })
    const members = await membersOf(zhang)
    expect(members).toHaveLength(2)
    expect(members[0]).toMatchObject({ id: father.id, name: '张建军', phoneNumber: '13922223333' })
  })

  // An id that does not exist gets the same refusal as a foreign one, so the reply does not tell
  // the two apart.
  it.each([
    ['another patient’s member', async () => ({ ...(await membersOf(li))[0], patientId: zhang.id })],
    ['a member that does not exist', async () => ({ ...newMember(), id: 9999 })],
    ['a member saved for another patient', async () => ({ ...newMember(), patientId: li.id })],
  ])('refuses to change %s', async (_case, record) => {
    const before = await membersOf(li)
    expect(await save(zhang, await record())).toEqual({ flag: '1', errmsg: NOT_YOURS })
    expect(await membersOf(li)).toEqual(before)
    expect(await membersOf(zhang)).toHaveLength(2)
  })

  // Each change spoils one field of an otherwise valid member. In 11010120151307002X the birth
  // date would be month 13 of 2015.
  it.each([
    ['no name', { name: '' }],
    ['no ID-card number', { idCard: undefined }],
    ['an ID-card number of the wrong form', { idCard: '11010120151307002X' }],
  ])('refuses a member with %s', async (_case, change) => {
    expect(await save(zhang, { ...newMember(), ...change })).toEqual({ flag: '1', errmsg: FAMILY_INCOMPLETE })
    expect(await membersOf(zhang)).toHaveLength(2)
  })
})
