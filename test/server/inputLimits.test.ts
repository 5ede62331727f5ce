/*
 * Checks the limits the server puts on what a patient saves: text lengths, names, ID cards, phone
 * numbers and picture addresses. The tests send records through one save helper as the signed-in
 * patient zhang and compare the exact error, and several read the stored record again to see it
 * unchanged. One list of unacceptable picture addresses is shared by the account and health record
 * tests. Accepted values are tested beside the refused ones, so that a check that refuses
 * everything would fail too.
 */
import { describe, expect, it } from 'vitest'
import { ID_CARD_INVALID, NAME_MISSING } from '../../server/ops/account'
import { FAMILY_PHONE_INVALID } from '../../server/ops/family'
import { PICTURE_INVALID, tooLong } from '../../server/ops/fields'
import { json } from '../../src/net/exchange'
import { perTestServer } from '../support/perTest'
import { pngPicture } from '../support/pictures'
import { rowCount } from '../support/rowCount'
import type { TestServer } from '../support/server'
import type { SignedIn } from '../support/signedIn'
import { sendCode } from '../support/sms'

let t: TestServer
let zhang: SignedIn
perTestServer((server) => {
  ;({ t, zhang } = server)
})

/**
 * The three calls take their record the same way, as JSON in one field, so a table can pick the
 * call by name.
 */
const save = (
  patient: SignedIn,
  verbId: 'savePatientEdit' | 'saveFamily' | 'saveHealthRecord',
  record: object,
) => patient.exchange.call(verbId, [['jsonStr', json(record)]])

/**
 * The stored record as the server answers it now; tests take it as a base for edits and again
 * afterwards for comparison.
 */
const ownRecord = async () =>
  (await zhang.exchange.call('getPatientById', [['id', zhang.id]]))!.data as Record<string, unknown>

/**
 * Uploads as zhang, so the picture counts as the patient's own. The reply holds a file name, from
 * which the full address is built in the form a record stores.
 */
async function uploaded(): Promise<string> {
  const response = await zhang.http.upload({
    url: `${t.baseUrl}OrderAction.do?verbId=wxUploadImg`,
    file: pngPicture(),
    fileField: 'file',
    fields: [['user', 'test']],
  })
  return `${t.baseUrl}upload/${JSON.parse(response.text).data}`
}

/**
 * Each address fails in a different way: two are not web addresses, one has another host, two
 * climb out of the upload folder with plain or percent-encoded dots, one is a call of this server
 * rather than a picture, and one puts a user name before the right host.
 */
const FOREIGN_PICTURES = [
  'javascript:alert(1)',
  'data:image/png;base64,AAAA',
  'https://evil.example/KelbaApp/upload/a.png',
  'http://app.test/KelbaApp/upload/../../etc/passwd',
  'http://app.test/KelbaApp/upload/%2e%2e/secret.png',
  'http://app.test/KelbaApp/OrderAction.do?verbId=savePatient',
  'http://user@app.test/KelbaApp/upload/a.png',
]

describe('stored texts keep the length of their field', () => {
  // The character is one unit of string length but three bytes in UTF-8, so 50 of them take 150
  // bytes. A limit counted in bytes would refuse the text that must pass.
  const long = (n: number) => '骨'.repeat(n)
  // Each case builds its record from a length, and does so inside the test because zhang has no
  // value yet when the table is read.
  it.each([
    [
      'a member’s name',
      'saveFamily',
      (n: number) => ({ name: long(n), idCard: '110101196005051234', patientId: zhang.id }),
      50,
      '姓名',
    ],
    ['the own name', 'savePatientEdit', (n: number) => ({ id: zhang.id, name: long(n) }), 50, '姓名'],
    ['the own city', 'savePatientEdit', (n: number) => ({ id: zhang.id, city: long(n) }), 50, '城市'],
    [
      'the allergy history',
      'saveHealthRecord',
      (n: number) => ({
        bean: { patientId: zhang.id, allergyHistory: long(n), pastHistory: '' },
        reportImg: '',
        prescriptionImg: '',
      }),
      2000,
      '过敏史',
    ],
    [
      'the past history',
      'saveHealthRecord',
      (n: number) => ({
        bean: { patientId: zhang.id, allergyHistory: '', pastHistory: long(n) },
        reportImg: '',
        prescriptionImg: '',
      }),
      2000,
      '既往史',
    ],
  ] as const)(
    '%s: the limit passes, one character more is refused',
    async (_case, verbId, record, max, label) => {
      expect(await save(zhang, verbId, record(max))).toMatchObject({ flag: '0' })
      // For a name this sends 51 characters after 50 were accepted, which pins the limit from both
      // sides; the error states the field's label and its limit.
      expect(await save(zhang, verbId, record(max + 1))).toEqual({ flag: '1', errmsg: tooLong(label, max) })
    },
  )

  it('refuses a quarter-megabyte name of an anonymous registration, and stores nothing', async () => {
    const patients = () => rowCount(t.server.db, 'patients')
    const before = await patients()
    // No session is used. 80,000 characters of three bytes make 240,000 bytes, and the reply must
    // be the ordinary length error rather than a failure of the request.
    const reply = await t
      .client()
      .exchange.call('savePatientWx', [
        ['jsonStr', json({ name: long(80_000), idCard: '510104199208084567', password: '482913' })],
      ])
    expect(reply).toEqual({ flag: '1', errmsg: tooLong('姓名', 50) })
    expect(await patients()).toBe(before)
  })
})

describe('savePatientEdit checks what the account screen checks', () => {
  // The tuple type is written out because the picture cases are mapped in and would otherwise
  // widen to arrays. A name of two spaces counts as empty.
  const cases: [string, Record<string, string>, string][] = [
    ['an empty name', { name: '  ' }, NAME_MISSING],
    ['a malformed ID card', { idCard: 'not-an-id' }, ID_CARD_INVALID],
    ...FOREIGN_PICTURES.map((headimg): [string, Record<string, string>, string] => [
      `the head picture ${headimg}`,
      { headimg },
      PICTURE_INVALID('头像'),
    ]),
  ]
  it.each(cases)('refuses %s and keeps the record', async (_case, edit, errmsg) => {
    const record = await ownRecord()
    // The edit is spread over the complete stored record, so one field alone is wrong and the
    // error can be tied to it.
    expect(await save(zhang, 'savePatientEdit', { ...record, ...edit })).toEqual({ flag: '1', errmsg })
    expect(await ownRecord()).toEqual(record)
  })

  it('takes the sex from the ID card, whatever the record says', async () => {
    const record = await ownRecord()
    // The 17th digit of a mainland ID card tells the sex, odd for male and even for female. It is
    // 2 in this number, so the answer is 女 and the text sent as sex is dropped.
    const reply = await save(zhang, 'savePatientEdit', {
      ...record,
      sex: '<b>',
      idCard: '110101199003071228',
    })
    expect(reply).toMatchObject({ flag: '0', data: { sex: '女', idCard: '110101199003071228' } })
  })

  it('takes an upload of its own as head picture, no picture, and the picture it already has', async () => {
    const record = await ownRecord()
    const picture = await uploaded()
    expect(await save(zhang, 'savePatientEdit', { ...record, headimg: picture })).toMatchObject({
      flag: '0',
      data: { headimg: picture },
    })
    expect(await save(zhang, 'savePatientEdit', { ...record, headimg: '' })).toMatchObject({
      data: { headimg: '' },
    })
    // A WeChat avatar kept from the registration comes back unchanged with every save.
    await t.server.db
      .updateTable('patients')
      .set({ headimg: 'https://wx.example/avatar/1.png' })
      .where('id', '=', Number(zhang.id))
      .execute()
    // Read after the direct database update, so the record sent back carries the outside address
    // just as it is stored.
    const withAvatar = await ownRecord()
    // The address is on another host, yet it passes because it equals the stored one. Without that
    // exception this patient could no longer save even a new name.
    expect(await save(zhang, 'savePatientEdit', { ...withAvatar, name: '张伟民' })).toMatchObject({
      flag: '0',
    })
  })
})

describe('saveFamily', () => {
  const member = (phoneNumber: string) => ({
    name: '张小明',
    idCard: '110101201001011234',
    phoneNumber,
    patientId: zhang.id,
  })

  // Letters, ten digits, twelve digits, a second digit of 2, and spaces between the digits are
  // each refused.
  it.each(['abc', '1380013800', '138001380001', '12800138000', '138 0013 8000'])(
    'refuses the phone number %j',
    async (phoneNumber) => {
      expect(await save(zhang, 'saveFamily', member(phoneNumber))).toEqual({
        flag: '1',
        errmsg: FAMILY_PHONE_INVALID,
      })
    },
  )

  it.each(['', '13800138000'])('takes the phone number %j', async (phoneNumber) => {
    // A member with a number needs the code sent to it, requested for the purpose family. Without
    // a number there is nothing to confirm and the code stays empty.
    const yzm = phoneNumber === '' ? '' : await sendCode(zhang, phoneNumber, 'family')
    const reply = await zhang.exchange.call('saveFamily', [
      ['jsonStr', json(member(phoneNumber))],
      ['yzm', yzm],
    ])
    expect(reply).toEqual({ flag: '0' })
  })
})

describe('saveHealthRecord takes only pictures of this server', () => {
  const record = (reportImg: string) => ({
    bean: { patientId: zhang.id, allergyHistory: '', pastHistory: '' },
    reportImg,
    prescriptionImg: '',
  })

  it.each(FOREIGN_PICTURES)('refuses %s among the pictures', async (address) => {
    const own = await uploaded()
    // The good upload comes first, so a check of the first address alone would let the list
    // through.
    expect(await save(zhang, 'saveHealthRecord', record(`${own},${address}`))).toEqual({
      flag: '1',
      errmsg: PICTURE_INVALID('我的报告'),
    })
  })

  it('takes its uploads and its own demo pictures, as the record is read back', async () => {
    const reports = async () =>
      (
        (await zhang.exchange.call('getHealthRecordById', [['patientId', zhang.id]])) as {
          reportImg?: string
        }
      ).reportImg
    // Needs a record that already has reports, since an empty list would leave a leading comma.
    // The text that was read is sent back with one upload added.
    const list = `${await reports()},${await uploaded()}`
    expect(await save(zhang, 'saveHealthRecord', record(list))).toEqual({ flag: '0' })
    // The list comes back as the same text, with its order and full addresses kept.
    expect(await reports()).toBe(list)
  })
})
