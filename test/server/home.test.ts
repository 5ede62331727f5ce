/*
 * Tests the calls behind the home screen: doctor, banner and notice lists, the message list that
 * marks messages read, and the QR-code image. The lists go through the general query parameters,
 * so this is also where the server is shown to accept only known entities, fields and operators.
 * Doctors, banners and notices are asked for without signing in, while messages need the patient's
 * own session.
 */
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { NOT_YOURS, SIGNED_OUT } from '../../server/ops/context'
import { QUERY_REFUSED } from '../../server/ops/list'
import type { Reply } from '../../src/net/reply'
import { perTestServer } from '../support/perTest'
import type { TestServer } from '../support/server'
import { list, type SignedIn } from '../support/signedIn'

let t: TestServer
let zhang: SignedIn
let li: SignedIn
perTestServer((server) => {
  ;({ t, zhang, li } = server)
})

/**
 * Gives undefined if the call was refused, so a test that expects rows then fails on its next
 * step.
 */
const rows = (reply: Reply | null) => reply?.data as Record<string, unknown>[]

describe('getAllDoctor', () => {
  it('lists the twelve experts in the flat shape, with absolute portrait addresses', async () => {
    // Experts are the doctors whose expertType is not 0; the next test shows that doctors of type
    // 0 exist and are left out here.
    const experts = rows(await t.exchange.call('getAllDoctor', list('Doctor', 'expertType:!=:0')))
    expect(experts).toHaveLength(12)
    for (const doctor of experts) {
      expect(doctor.expertType).not.toBe('0')
      expect(doctor).toMatchObject({
        title: expect.any(String),
        hospital: expect.any(String),
        dept: expect.any(String),
      })
      // The pattern allows a single digit, so the twelve experts share at most ten portraits.
      expect(doctor.headimg).toMatch(/^http:\/\/app\.test\/KelbaApp\/images\/demo\/doctor_\d\.png$/)
    }
  })

  it('lists every doctor for an empty condition, and one hospital for hospitalId', async () => {
    const all = rows(await t.exchange.call('getAllDoctor', list('Doctor')))
    expect(all.length).toBeGreaterThan(12)
    expect(all.some((doctor) => doctor.expertType === '0')).toBe(true)
    const first = rows(await t.exchange.call('getAllDoctor', list('Doctor', 'hospitalId:=:1')))
    expect(first.length).toBeGreaterThan(0)
    // The condition sends 1 as text, but the records carry the hospital id as a number.
    expect(new Set(first.map((doctor) => doctor.hospitalId))).toEqual(new Set([1]))
  })

  // All these cases get the same refusal, which does not say what was wrong. The last two send an
  // order and a grouping, which a caller may not choose.
  it.each([
    ['another entity', list('Patient', 'id:=:1')],
    ['an entity of another operation', list('Family')],
    ['no tablename', [['searchitem', '']] as [string, string][]],
    ['a field outside the allowlist', list('Doctor', 'password:=:1')],
    ['an operator other than = and !=', list('Doctor', "name:like:'%'")],
    ['an order of its own', list('Doctor', '', 'name; DROP TABLE doctors')],
    ['a grouping of its own', list('Doctor', '', '', 'name')],
  ])('refuses %s', async (_case, params) => {
    expect(await t.exchange.call('getAllDoctor', params)).toEqual({ flag: '1', errmsg: QUERY_REFUSED })
  })

  it('compares a value carrying SQL as a plain value', async () => {
    // Everything after the second colon is the value, quotes included. No hospital has that id, so
    // the answer is an empty list rather than an error or every doctor.
    const reply = await t.exchange.call('getAllDoctor', list('Doctor', "hospitalId:=:1' OR '1'='1"))
    expect(reply).toEqual({ flag: '0', data: [] })
    expect(rows(await t.exchange.call('getAllDoctor', list('Doctor'))).length).toBeGreaterThan(12)
  })
})

describe('home lists', () => {
  it('lists the banners in use with absolute picture addresses', async () => {
    // Here 0 means in use: three banners match, while the unconditioned list below has four.
    const banners = rows(await t.exchange.call('getAllBeanBy', list('HomeImg', 'isUse:=:0')))
    expect(banners.map((banner) => banner.imgUrl)).toEqual(
      [1, 2, 3].map((n) => `${t.baseUrl}images/demo/banner_${n}.png`),
    )
    expect(rows(await t.exchange.call('getAllBeanBy', list('HomeImg')))).toHaveLength(4)
  })

  it('lists the current notices for the ticker and every notice, newest first, for the list', async () => {
    const current = rows(await t.exchange.call('getAllAppNotice', list('AppNotice', 'state:=:1')))
    const all = rows(await t.exchange.call('getAllAppNotice', list('AppNotice')))
    expect(current.map((notice) => notice.state)).toEqual(['1', '1', '1'])
    expect(all).toHaveLength(5)
    const dates = all.map((notice) => String(notice.createDate))
    // The dates are compared as text, and the copy is needed because sort() would reorder the very
    // array being checked.
    expect(dates).toEqual([...dates].sort().reverse())
    expect(all[0]).toEqual(
      expect.objectContaining({ title: expect.any(String), createDate: expect.any(String) }),
    )
  })
})

describe('getAllAppMessageAndSet', () => {
  const unread = async (patient: SignedIn) =>
    rows(await patient.exchange.call('getAllAppMessageNoRead', [['id', patient.id]])).length

  it('lists all of the patient’s messages, newest first, and marks them read', async () => {
    expect(await unread(zhang)).toBe(12)
    const messages = rows(await zhang.exchange.call('getAllAppMessageAndSet', [['id', zhang.id]]))
    // Fifteen messages against twelve unread ones: the call lists those already read as well.
    expect(messages).toHaveLength(15)
    const dates = messages.map((message) => String(message.createDate))
    expect(dates).toEqual([...dates].sort().reverse())
    expect(messages.find((message) => message.type === '19')).toMatchObject({ orderId: 'R20240001' })
    expect(await unread(zhang)).toBe(0)
    // Marking is limited to the patient who asked; li's one unread message stays unread.
    expect(await unread(li)).toBe(1)
  })

  // The exchange and the id are both functions, since patients and server exist only once a test
  // has begun.
  it.each([
    ['another patient’s id', () => zhang.exchange, () => li.id, NOT_YOURS],
    ['nobody signed in', () => t.client().exchange, () => '', SIGNED_OUT],
  ])('refuses %s and marks nothing read', async (_case, exchange, id, errmsg) => {
    expect(await exchange().call('getAllAppMessageAndSet', [['id', id()]])).toEqual({ flag: '1', errmsg })
    expect(await unread(li)).toBe(1)
  })
})

describe('QR-code image service', () => {
  // Unpacks the PNG into pixels and lets a QR reader find the text. If no code is found the result
  // is undefined, so the comparison with the text fails instead of throwing.
  const decode = (png: Buffer) => {
    const image = PNG.sync.read(png)
    return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data
  }

  it.each(['typeId=1&id=42', '张伟 & co. #1'])('draws %j as a QR picture that reads back', async (text) => {
    // Without the encoding, the & would end the url parameter and the # would cut off the rest of
    // the address.
    const response = await t.server.inject({ url: `/qrcode/create/?url=${encodeURIComponent(text)}` })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('image/png')
    expect(decode(response.rawPayload)).toBe(text)
  })

  // 513 characters are already too many; a missing and an empty text are answered alike.
  it.each([
    ['no text', '/qrcode/create/'],
    ['an empty text', '/qrcode/create/?url='],
    ['a text too long for a patient code', `/qrcode/create/?url=${'x'.repeat(513)}`],
  ])('answers 400 to %s', async (_case, url) => {
    expect((await t.server.inject({ url })).statusCode).toBe(400)
  })
})
