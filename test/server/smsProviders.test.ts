// Codes through Tencent Cloud's and Alibaba Cloud's SMS gateways (stood in for on loopback, answering
// as each provider's API does): the code goes in the code template and proves its number; a try the
// gateway fails is tried again, a refusal is not, and every message records how it went.

import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SMS_SEND_FAILED } from '../../server/ops/sms'
import { deliveryOf } from '../../server/repo/smsDelivery'
import { DEMO_PATIENT } from '../../server/seed/foundation'
import { json } from '../../src/net/exchange'
import { SECOND, TestClock } from '../support/clock'
import { startTestServer, type TestServer } from '../support/server'
import { GATEWAYS, type Gateway, startGateway, TEMPLATES } from '../support/smsGateways'
import type { Answer, StandIn } from '../support/standIn'

/**
 * Shared by all the tests in the file, which is why `beforeEach` resets it before a server starts
 * reading it.
 */
const clock = new TestClock()
const PHONE = DEMO_PATIENT.phoneNumber

describe.each(GATEWAYS)('codes through $name', (gateway: Gateway) => {
  let standIn: StandIn
  let t: TestServer
  // The gateway has to be up first, because the server's settings are built from it. The short
  // pause and the half-second limit keep three unanswered tries to roughly a second and a half.
  beforeEach(async () => {
    clock.reset()
    standIn = await startGateway(gateway)
    t = await startTestServer({
      now: clock.read,
      settings: { ...gateway.settings(standIn), smsRetrySeconds: 0.01, smsTimeoutSeconds: 0.5 },
    })
  })
  afterEach(async () => {
    await t.close()
    await standIn.close()
  })

  const sendCode = () =>
    t.exchange.call('SendSms', [
      ['phoneNumbers', PHONE],
      ['purpose', 'reset'],
    ])
  const reset = (yzm: string) =>
    t.client().exchange.call('editPatientPsw', [
      ['jsonStr', json({ phoneNumber: PHONE, password: 'reset123' })],
      ['yzm', yzm],
    ])
  // Takes the highest id, so it reports on the latest message even when a test sends several. The
  // `!` holds because the id was read from the same table just before.
  const lastRow = async () => {
    const { id } = await t.server.db
      .selectFrom('sms_outbox')
      .select('id')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow()
    return { id, ...(await deliveryOf(t.server.db, 'sms_outbox', id))! }
  }

  it('sends the code in the code template to the number, records it sent, and the code proves it', async () => {
    expect(await sendCode()).toEqual({ flag: '0', data: '' })
    expect(standIn.received).toHaveLength(1)
    // `gateway.sent` turns a provider's own request into one common shape, which lets the same
    // expectations serve each gateway.
    const sent = gateway.sent(standIn.received[0])
    expect(sent).toEqual({
      phoneNumber: PHONE,
      template: TEMPLATES.code,
      params: [expect.stringMatching(/^\d{6}$/)],
    })
    expect(await lastRow()).toMatchObject({
      delivery: 'sent',
      provider: gateway.name,
      template: TEMPLATES.code,
      attempts: 1,
      answer: expect.stringMatching(/\S/),
      sentAt: expect.any(String),
    })
    // The code typed is the one the gateway received, so this ties the message sent to the code
    // the server will accept.
    expect(await reset(sent.params[0])).toMatchObject({ flag: '0' })
  })

  // The script lists only the answers that matter: after two busy ones the third try finds none
  // left and is accepted, giving three attempts. A refusal ends the sending at one attempt, while
  // busy and unanswered tries go on to three.
  it.each<[string, () => Answer[], { flag: string; attempts: number; delivery: string; answer: string }]>([
    [
      'a gateway busy twice, then taking it',
      () => [gateway.busy(), gateway.busy()],
      { flag: '0', attempts: 3, delivery: 'sent', answer: '' },
    ],
    [
      'a gateway busy at every try',
      () => [gateway.busy(), gateway.busy(), gateway.busy()],
      { flag: '1', attempts: 3, delivery: 'failed', answer: gateway.busyCode },
    ],
    [
      'a gateway that never answers in time',
      () => ['hang', 'hang', 'hang'],
      { flag: '1', attempts: 3, delivery: 'failed', answer: '' },
    ],
    [
      'the number refused',
      () => [gateway.refused()],
      { flag: '1', attempts: 1, delivery: 'failed', answer: gateway.refusedCode },
    ],
  ])('%s: tried as often as it may help, then recorded', async (_, answers, expected) => {
    standIn.script(answers())
    const reply = await sendCode()
    expect(reply).toEqual(
      expected.flag === '0' ? { flag: '0', data: '' } : { flag: '1', errmsg: SMS_SEND_FAILED },
    )
    const row = await lastRow()
    expect(row).toMatchObject({ attempts: expected.attempts, delivery: expected.delivery })
    expect(row.answer).toContain(expected.answer)
    // Every try sent the same code to the same number.
    expect(standIn.received).toHaveLength(expected.attempts)
    const sent = standIn.received.map((request) => gateway.sent(request))
    // Messages are compared as JSON text because a Set tells objects apart by identity. A size of
    // one shows that a further try repeats the code and does not draw a new one.
    expect(new Set(sent.map((message) => JSON.stringify(message))).size).toBe(1)
  })

  it('keeps the code sent before one that never went out as the one that proves the number', async () => {
    expect(await sendCode()).toMatchObject({ flag: '0' })
    const first = gateway.sent(standIn.received[0]).params[0]
    // Time moves on so that the second code is clearly the later one.
    clock.later(30 * SECOND)
    standIn.script([gateway.refused()])
    expect(await sendCode()).toMatchObject({ flag: '1', errmsg: SMS_SEND_FAILED })
    // A later code normally displaces an earlier one. Here the later one was refused by the
    // gateway, so the first, still the only code the patient could have received, must go on
    // working.
    expect(await reset(first)).toMatchObject({ flag: '0' })
  })
})
