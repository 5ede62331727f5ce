/*
 * Covers reading and saving a patient's health record, whose texts travel in a bean while two
 * comma-joined picture lists travel beside it. Zhang starts with a stored record and li without
 * one, which lets the tests cover both updating and first saving. Refused saves are followed by a
 * fresh read, to show that nothing was stored in part.
 */
import { describe, expect, it } from 'vitest'
import { NOT_YOURS, SIGNED_OUT } from '../../server/ops/context'
import { PICTURE_INVALID } from '../../server/ops/fields'
import { RECORD_MALFORMED } from '../../server/ops/healthRecord'
import { json } from '../../src/net/exchange'
import { perTestServer } from '../support/perTest'
import type { TestServer } from '../support/server'
import type { SignedIn } from '../support/signedIn'
import { uploadedPicture } from '../support/uploads'

let t: TestServer
let zhang: SignedIn
let li: SignedIn
perTestServer((server) => {
  ;({ t, zhang, li } = server)
})

/**
 * Reads the patient's own record unless another id is given, which is how the refusal test asks
 * for a foreign one.
 */
const read = (patient: SignedIn, id = patient.id) =>
  patient.exchange.call('getHealthRecordById', [['patientId', id]])

/**
 * The record is typed unknown so that malformed ones can be sent as well.
 */
const save = (patient: SignedIn, record: unknown) =>
  patient.exchange.call('saveHealthRecord', [['jsonStr', json(record)]])

describe('getHealthRecordById', () => {
  it('answers the record with both picture lists beside it, as full addresses', async () => {
    expect(await read(zhang)).toEqual({
      flag: '0',
      data: expect.objectContaining({ patientId: Number(zhang.id), allergyHistory: '青霉素过敏' }),
      reportImg: `${t.baseUrl}images/demo/report_1.png,${t.baseUrl}images/demo/report_2.png`,
      prescriptionImg: `${t.baseUrl}images/demo/prescription_1.png`,
    })
  })

  it('answers empty lists to a patient without a record', async () => {
    // Having no record is a normal answer with flag 0, not a refusal, and the lists are empty
    // texts rather than missing.
    expect(await read(li)).toMatchObject({ flag: '0', reportImg: '', prescriptionImg: '' })
  })

  it.each([
    ['another patient’s record', () => read(zhang, li.id), NOT_YOURS],
    [
      'nobody signed in',
      () => t.client().exchange.call('getHealthRecordById', [['patientId', zhang.id]]),
      SIGNED_OUT,
    ],
  ])('refuses %s', async (_case, call, errmsg) => {
    expect(await call()).toEqual({ flag: '1', errmsg })
  })
})

describe('saveHealthRecord', () => {
  it('refuses a picture another patient uploaded, and keeps nothing of the record', async () => {
    // The picture is a real upload on this server, so its address is well formed; only its owner,
    // zhang, makes it unacceptable when li sends it.
    const others = await uploadedPicture(zhang, t.baseUrl)
    const before = await read(li)
    const bean = { patientId: li.id, allergyHistory: '青霉素', pastHistory: '' }
    expect(await save(li, { bean, reportImg: others, prescriptionImg: '' })).toEqual({
      flag: '1',
      errmsg: PICTURE_INVALID('我的报告'),
    })
    // The allergy text was valid by itself, yet it must not be stored either: the save is all or
    // nothing.
    expect(await read(li)).toEqual(before)
  })

  it('keeps what was saved, texts and lists exactly, and empty lists as ""', async () => {
    const upload = await uploadedPicture(li, t.baseUrl)
    // The characters &, #, % and + have meanings in an encoded form, so a slip in encoding or
    // decoding would change this text.
    const bean = { patientId: li.id, allergyHistory: '海鲜 & 花粉 #2 100%+', pastHistory: '' }
    expect(await save(li, { bean, reportImg: upload, prescriptionImg: '' })).toEqual({ flag: '0' })
    expect(await read(li)).toMatchObject({
      data: { allergyHistory: '海鲜 & 花粉 #2 100%+', pastHistory: '' },
      reportImg: upload,
      prescriptionImg: '',
    })
    // The second save sends back the record as it was read, id included. The same id afterwards
    // shows that the stored row was updated, and the empty list shows that a picture list can be
    // cleared again.
    const { data } = (await read(li)) as { data: Record<string, unknown> }
    expect(
      await save(li, { bean: { ...data, pastHistory: '高血压' }, reportImg: '', prescriptionImg: '' }),
    ).toEqual({
      flag: '0',
    })
    expect(await read(li)).toMatchObject({ data: { id: data.id, pastHistory: '高血压' }, reportImg: '' })
  })

  it.each([
    [
      'a record of another patient',
      () => save(zhang, { bean: { patientId: li.id }, reportImg: '', prescriptionImg: '' }),
      NOT_YOURS,
    ],
    ['no record', () => save(zhang, { reportImg: '', prescriptionImg: '' }), RECORD_MALFORMED],
    [
      'a list that is not text',
      () => save(zhang, { bean: { patientId: zhang.id }, reportImg: ['a.png'] }),
      RECORD_MALFORMED,
    ],
  ])('refuses %s and keeps the stored record', async (_case, call, errmsg) => {
    const before = await read(zhang)
    expect(await call()).toEqual({ flag: '1', errmsg })
    expect(await read(zhang)).toEqual(before)
    // For the first case this also shows that the record zhang tried to write for li was not
    // created.
    expect(await read(li)).toMatchObject({ reportImg: '' })
  })
})
