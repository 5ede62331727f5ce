/*
 * Drives the health record calls of the server through two signed-in patients, zhang and li, and
 * checks replies, stored state and picture access. perTestServer fills the shared variables, and
 * the small read and save helpers turn each step into one named call. The saving tests follow one
 * path: upload a picture, save a record that names its address, then read the record back and
 * compare. Refusals are checked twice, once by the exact error reply and once by a reading taken
 * before and after. The last tests bypass the calls and fetch picture addresses directly, to see
 * which session gets them.
 */
import { describe, expect, it } from 'vitest'
import { NOT_YOURS, SIGNED_OUT } from '../../server/ops/context'
import { PICTURE_INVALID } from '../../server/ops/fields'
import { RECORD_MALFORMED } from '../../server/ops/healthRecord'
import { json } from '../../src/net/exchange'
import { listQuery } from '../../src/net/listQuery'
import { SIGN_OUT_PATH } from '../../src/net/signOut'
import { perTestServer } from '../support/perTest'
import type { TestClient, TestServer } from '../support/server'
import type { SignedIn } from '../support/signedIn'
import { uploadedPicture } from '../support/uploads'

/**
 * These are assigned in the callback of perTestServer, not at load. Code that runs while the tests
 * are being collected, such as a case table, must not read them directly.
 */
let t: TestServer
let zhang: SignedIn
let li: SignedIn
perTestServer((server) => {
  ;({ t, zhang, li } = server)
})

/**
 * The id defaults to the caller's own. Passing another one keeps the caller's session but asks for
 * someone else's record, which is how the refusals are provoked.
 */
const read = (patient: SignedIn, id = patient.id) =>
  patient.exchange.call('getHealthRecordById', [['patientId', id]])

/**
 * The record is typed unknown on purpose: malformed shapes go through the same JSON field as good
 * ones.
 */
const save = (patient: SignedIn, record: unknown) =>
  patient.exchange.call('saveHealthRecord', [['jsonStr', json(record)]])

describe('getHealthRecordById', () => {
  it('answers the record with both picture lists beside it, as full addresses', async () => {
    // The reply is compared whole, so a further top-level field would fail, while objectContaining
    // leaves the record free to carry more. The session's id is text and the record's patientId a
    // number, hence Number(). The base address already ends in a slash, so the picture paths are
    // appended without one.
    expect(await read(zhang)).toEqual({
      flag: '0',
      data: expect.objectContaining({ patientId: Number(zhang.id), allergyHistory: '青霉素过敏' }),
      reportImg: `${t.baseUrl}images/demo/report_1.png,${t.baseUrl}images/demo/report_2.png`,
      prescriptionImg: `${t.baseUrl}images/demo/prescription_1.png`,
    })
  })

  it('answers empty lists to a patient without a record', async () => {
    // This relies on li starting without a record; later tests here use li for the same reason.
    expect(await read(li)).toMatchObject({ flag: '0', reportImg: '', prescriptionImg: '' })
  })

  // Each call is wrapped in a function because the table is built before zhang, li and t have
  // values. Called inline, it would read properties of undefined.
  it.each([
    ['another patient’s record', () => read(zhang, li.id), NOT_YOURS],
    [
      'nobody signed in',
      () => t.client().exchange.call('getHealthRecordById', [['patientId', zhang.id]]),
      SIGNED_OUT,
    ],
  ])('refuses %s', async (_case, call, errmsg) => {
    // The exact match also shows that a refusal carries no record and no picture list.
    expect(await call()).toEqual({ flag: '1', errmsg })
  })
})

describe('saveHealthRecord', () => {
  it('refuses a picture another patient uploaded, and keeps nothing of the record', async () => {
    // The address is a real upload on this server, so what is wrong with it is just the uploader.
    const others = await uploadedPicture(zhang, t.baseUrl)
    const before = await read(li)
    const bean = { patientId: li.id, allergyHistory: '青霉素', pastHistory: '' }
    // The error names the list at fault. The prescription list is empty, so the label can come
    // from the report list alone.
    expect(await save(li, { bean, reportImg: others, prescriptionImg: '' })).toEqual({
      flag: '1',
      errmsg: PICTURE_INVALID('我的报告'),
    })
    // The allergy text in the refused request was valid. Equality with the earlier reading shows
    // it was not stored ahead of the picture check.
    expect(await read(li)).toEqual(before)
  })

  it('keeps what was saved, texts and lists exactly, and empty lists as ""', async () => {
    const upload = await uploadedPicture(li, t.baseUrl)
    // The characters &, #, % and + have a meaning in form encoding. Decoded once too often, the +
    // would come back as a space and the % would start a broken escape, so an exact match proves
    // the text travels unchanged.
    const bean = { patientId: li.id, allergyHistory: '海鲜 & 花粉 #2 100%+', pastHistory: '' }
    expect(await save(li, { bean, reportImg: upload, prescriptionImg: '' })).toEqual({ flag: '0' })
    expect(await read(li)).toMatchObject({
      data: { allergyHistory: '海鲜 & 花粉 #2 100%+', pastHistory: '' },
      reportImg: upload,
      prescriptionImg: '',
    })
    // What was read is sent back with its id, as an editing client would do, so the second save
    // must update the stored record.
    const { data } = (await read(li)) as { data: Record<string, unknown> }
    expect(
      await save(li, { bean: { ...data, pastHistory: '高血压' }, reportImg: '', prescriptionImg: '' }),
    ).toEqual({
      flag: '0',
    })
    // The same id shows that the record was updated in place, and the empty reportImg that an
    // empty list clears the pictures saved before.
    expect(await read(li)).toMatchObject({ data: { id: data.id, pastHistory: '高血压' }, reportImg: '' })
  })

  // The cases are functions so that the patients are looked up when the test runs. The first one
  // is a well-formed record under a foreign patientId, the others are the patient's own call in a
  // wrong shape.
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
    // The first case aimed at li's record, so li is checked as well as the caller.
    expect(await read(li)).toMatchObject({ reportImg: '' })
  })
})

describe('a family member’s record', () => {
  /** The ids of the patient's family members, in the list's order. */
  const members = async (patient: SignedIn): Promise<string[]> => {
    // Ids arrive as numbers and become text here, because call fields are text. Comparisons with a
    // record's familyId turn them back with Number().
    const reply = (await patient.exchange.call(
      'getAllFamily',
      listQuery('Family', `patientId:=:${patient.id}`),
    )) as {
      data: { id: number }[]
    }
    return reply.data.map((member) => String(member.id))
  }
  // The caller's own patientId goes along each time, so a refusal can be about the member alone.
  const readFor = (patient: SignedIn, familyId: string) =>
    patient.exchange.call('getHealthRecordById', [
      ['patientId', patient.id],
      ['familyId', familyId],
    ])

  it('is kept apart from the holder’s own and from the other members’', async () => {
    // Needs at least two members in zhang's starting data; the list's order decides which is
    // which.
    const [father, mother] = await members(zhang)
    const own = await read(zhang)
    // A member without a record gets a blank one with both ids filled in. It has no id of its own,
    // since the exact match would fail on one.
    expect(await readFor(zhang, father)).toEqual({
      flag: '0',
      data: { patientId: Number(zhang.id), familyId: Number(father), allergyHistory: '', pastHistory: '' },
      reportImg: '',
      prescriptionImg: '',
    })
    const upload = await uploadedPicture(zhang, t.baseUrl)
    const bean = {
      patientId: zhang.id,
      familyId: father,
      allergyHistory: '磺胺类药物',
      pastHistory: '糖尿病',
    }
    expect(await save(zhang, { bean, reportImg: upload, prescriptionImg: '' })).toEqual({ flag: '0' })
    expect(await readFor(zhang, father)).toMatchObject({
      data: { familyId: Number(father), allergyHistory: '磺胺类药物', pastHistory: '糖尿病' },
      reportImg: upload,
    })
    // Saved again from what was read, the member's record is replaced, not doubled.
    const { data } = (await readFor(zhang, father)) as { data: Record<string, unknown> }
    expect(
      await save(zhang, { bean: { ...data, pastHistory: '' }, reportImg: '', prescriptionImg: '' }),
    ).toEqual({
      flag: '0',
    })
    // The id equals the one read before, and the cleared text and list replace the old values.
    expect(await readFor(zhang, father)).toMatchObject({
      data: { id: data.id, pastHistory: '' },
      reportImg: '',
    })
    // The holder's record must equal the reading taken before the member's two saves, which it
    // would not if the save had looked up the record by patientId alone.
    expect(await read(zhang)).toEqual(own)
    expect(await readFor(zhang, mother)).toMatchObject({ data: { allergyHistory: '' }, reportImg: '' })
    // An empty familyId is the holder's own record, as an absent one is.
    expect(await readFor(zhang, '')).toEqual(own)
  })

  it('keeps its pictures to a session of the account', async () => {
    const [father] = await members(zhang)
    const report = await uploadedPicture(zhang, t.baseUrl)
    const bean = { patientId: zhang.id, familyId: father, allergyHistory: '', pastHistory: '' }
    expect(await save(zhang, { bean, reportImg: report, prescriptionImg: '' })).toEqual({ flag: '0' })
    // The request is injected into the server without a network, so just the path is needed; the
    // host goes in a header.
    const path = new URL(report).pathname
    const status = (client: TestClient) => {
      // An injected request does not pass through the client, so its cookies are copied by hand.
      // Without a cookie the header is left out, which makes the last client a visitor without a
      // session.
      const cookie = [...client.http.cookies].map(([name, value]) => `${name}=${value}`).join('; ')
      return t.server
        .inject({ method: 'GET', url: path, headers: { host: 'app.test', ...(cookie ? { cookie } : {}) } })
        .then((reply) => reply.statusCode)
    }
    // The owner gets the picture, while another patient and a visitor get 404, the answer for
    // something that does not exist, not a 403.
    expect([await status(zhang), await status(li), await status(t.client())]).toEqual([200, 404, 404])
  })

  // Each id comes from an async function because a real member's id has to be asked of the running
  // server first.
  it.each([
    ['another account’s member', async () => (await members(li))[0]],
    ['a member that does not exist', async () => '999999'],
    ['an id that is no number', async () => '1 OR 1=1'],
  ])('refuses %s, reading and saving, and stores nothing', async (_case, idOf) => {
    const familyId = await idOf()
    const [liMember] = await members(li)
    // The third reading is of li's member, the one whose record the first case tries to reach.
    const before = [await read(zhang), await read(li), await readFor(li, liMember)]
    // All three kinds of id get the same reply, so it does not tell whether a member exists
    // elsewhere.
    expect(await readFor(zhang, familyId)).toEqual({ flag: '1', errmsg: NOT_YOURS })
    const bean = { patientId: zhang.id, familyId, allergyHistory: '青霉素', pastHistory: '' }
    expect(await save(zhang, { bean, reportImg: '', prescriptionImg: '' })).toEqual({
      flag: '1',
      errmsg: NOT_YOURS,
    })
    expect([await read(zhang), await read(li), await readFor(li, liMember)]).toEqual(before)
  })
})

describe('the record’s pictures', () => {
  /** The picture at its address as the client asks for it, with the client's cookies. */
  const fetched = (client: TestClient, address: string, headers: Record<string, string> = {}) => {
    // Built anew for each request, so a sign-out between two requests takes effect in the second.
    const cookie = [...client.http.cookies].map(([name, value]) => `${name}=${value}`).join('; ')
    return t.server.inject({
      method: 'GET',
      url: new URL(address).pathname,
      headers: { host: 'app.test', ...(cookie ? { cookie } : {}), ...headers },
    })
  }
  const statusFor = async (client: TestClient, address: string, headers: Record<string, string> = {}) =>
    (await fetched(client, address, headers)).statusCode

  it('are shown to a session of their patient only, and kept by no shared cache', async () => {
    const report = await uploadedPicture(li, t.baseUrl)
    const prescription = await uploadedPicture(li, t.baseUrl)
    const bean = { patientId: li.id, allergyHistory: '', pastHistory: '' }
    expect(await save(li, { bean, reportImg: report, prescriptionImg: prescription })).toEqual({ flag: '0' })

    for (const address of [report, prescription]) {
      const own = await fetched(li, address)
      // The header lets the patient's own browser keep a copy but makes it ask again before each
      // use, and forbids shared caches to store one.
      expect([own.statusCode, own.headers['cache-control']]).toEqual([200, 'private, no-cache'])
      const etag = String(own.headers.etag)
      // The ETag of the first answer makes the second request conditional, and 304 answers it
      // without sending the picture again.
      expect(await statusFor(li, address, { 'if-none-match': etag })).toBe(304)
      // Another patient, and nobody signed in, find nothing there, not even unchanged.
      for (const other of [zhang, t.client()]) {
        expect(await statusFor(other, address)).toBe(404)
        // Knowing the ETag must not help: a 304 here would confirm that the picture exists, so
        // access has to be decided before the comparison.
        expect(await statusFor(other, address, { 'if-none-match': etag })).toBe(404)
      }
    }
    // Signed out, the patient's own phone finds nothing there either.
    await li.http.request({ method: 'POST', url: `${t.baseUrl}${SIGN_OUT_PATH}` })
    // The earlier 200 for this same address shows that the ended session makes the difference.
    expect(await statusFor(li, report)).toBe(404)
  })

  it('leave the patient’s other pictures to whoever has their address, kept by no shared cache', async () => {
    // A picture for a consultation, which the doctors see.
    const other = await uploadedPicture(li, t.baseUrl)
    const bean = { patientId: li.id, allergyHistory: '', pastHistory: '' }
    const report = await uploadedPicture(li, t.baseUrl)
    // The saved record names one of the two uploads, so the other is left outside any list of the
    // record.
    expect(await save(li, { bean, reportImg: report, prescriptionImg: '' })).toEqual({ flag: '0' })
    // A client without a session gets the picture, because protection comes from being listed in a
    // health record and not from being uploaded.
    const seen = await fetched(t.client(), other)
    expect([seen.statusCode, seen.headers['cache-control']]).toEqual([200, 'private, no-cache'])
  })
})
