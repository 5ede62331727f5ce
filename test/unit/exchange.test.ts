/*
 * Tests how a call to the server is written and how its answer is read. A fake Http records the
 * requests and returns whatever the case supplies, so nothing goes over a network. The tests
 * follow a call from its address and parameter encoding through decoding of the reply to the
 * time-out, and end with the choice of text shown for a refusal. Failed calls resolve to null, so
 * callers test for a missing reply and need no catch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { encodeRecord, encodeReplyBody } from '../../src/net/encoding'
import { Exchange, json } from '../../src/net/exchange'
import { type Reply, refusalText } from '../../src/net/reply'
import type { Http, HttpRequest } from '../../src/platform/types'

const BASE = 'https://api.example.test/KelbaApp/'

/**
 * The sent array is the same one the fake keeps adding to, so a test can read it after the call.
 */
function fakeHttp(answer: (request: HttpRequest) => Promise<{ status: number; text: string }>) {
  const sent: HttpRequest[] = []
  const http: Http = {
    request: (request) => {
      sent.push(request)
      return answer(request)
    },
    // Rejects so that an unexpected upload makes itself known.
    upload: () => Promise.reject(new Error('unused')),
  }
  return { http, sent }
}

const body = (text: string) => async () => ({ status: 200, text })

describe('addresses', () => {
  it('writes the action path, verbId and parameters in order, and sends POST without a body', async () => {
    const { http, sent } = fakeHttp(body('{"flag":"0"}'))
    await new Exchange({ http, baseUrl: () => BASE }).call('getOrderById', [['id', 42]])
    expect(sent[0].method).toBe('POST')
    // The parameters travel in the address alone, so the encoding tests below need only look at
    // the URL.
    expect(sent[0].body).toBeUndefined()
    expect(sent[0].url).toBe(`${BASE}OrderAction.do?verbId=getOrderById&id=42`)
  })

  it('addresses the three sign-in operations on LoginAction.do', () => {
    const exchange = new Exchange({ http: fakeHttp(body('')).http, baseUrl: () => BASE })
    expect(exchange.address('patientLogin')).toBe(`${BASE}LoginAction.do?verbId=patientLogin`)
    expect(exchange.address('getPhoneNumber')).toBe(`${BASE}LoginAction.do?verbId=getPhoneNumber`)
    expect(exchange.address('SendSms')).toBe(`${BASE}OrderAction.do?verbId=SendSms`)
  })

  // Unencoded, "&" would start a new parameter, "#" would cut the address off, and "+" would be
  // read back as a space.
  it.each([
    ['a&b=c', 'a%26b%3Dc'],
    ['#1', '%231'],
    ['1+1', '1%2B1'],
    ['100%', '100%25'],
    ['北京', '%E5%8C%97%E4%BA%AC'],
  ])('percent-encodes the scalar %s so it cannot cut or extend the address', async (value, written) => {
    const { http, sent } = fakeHttp(body('{"flag":"0"}'))
    await new Exchange({ http, baseUrl: () => BASE }).call('patientLogin', [
      ['username', '13800138000'],
      ['pwd', value],
    ])
    expect(sent[0].url.endsWith(`&pwd=${written}`)).toBe(true)
    // Reads the address as a server would, to show that the value survives the trip, beyond its
    // written form being right.
    expect(new URL(sent[0].url).searchParams.get('pwd')).toBe(value)
  })

  it('encodes jsonStr twice, in the order the fields were set', () => {
    const record = { name: '张&三', note: 'a+b #1 100%' }
    const written = encodeRecord(record)
    // After two encodings the percent signs are encoded as well, so none of these characters is
    // left to disturb the address.
    expect(written).not.toMatch(/[&#+\s]/)
    // A Chinese character of three UTF-8 bytes travels as fifteen characters.
    expect(encodeRecord('张')).toBe('%2522%25E5%25BC%25A0%2522')
    // searchParams takes off the first layer of encoding and decodeURIComponent the second; only
    // then is it JSON.
    const once = new URL(`${BASE}x?jsonStr=${written}`).searchParams.get('jsonStr')!
    expect(JSON.parse(decodeURIComponent(once))).toEqual(record)
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(JSON.parse(decodeURIComponent(once)))).toEqual(['name', 'note'])
  })

  it('writes absent scalar values as empty', async () => {
    const { http, sent } = fakeHttp(body('{"flag":"0"}'))
    // A null value keeps its name in the address, as "x=", and is not written as the text "null".
    await new Exchange({ http, baseUrl: () => BASE }).call('saveFamily', [
      ['jsonStr', json({ a: 1 })],
      ['x', null],
    ])
    expect(sent[0].url).toMatch(/&jsonStr=[^&]+&x=$/)
  })
})

describe('replies', () => {
  const data = { name: 'a+b c', city: '北京', note: '100% & #' }

  // A plain reply must not be percent-decoded: the "100% & #" in the data would fail to decode,
  // and "a+b" could lose its plus.
  it.each([
    ['plain', 'getAppSet', JSON.stringify({ flag: '0', data })],
    ['encoded', 'getAllAppNotice', encodeReplyBody({ flag: '0', data })],
  ] as const)('reads a %s reply, keeping "+" and spaces', async (_form, verbId, text) => {
    const { http } = fakeHttp(body(text))
    const reply = await new Exchange({ http, baseUrl: () => BASE }).call(verbId)
    expect(reply).toEqual({ flag: '0', data })
  })

  it('reads spaces written as "+" in an encoded reply as spaces', async () => {
    // Only the "+" between the words is left unencoded here. A real plus sign in an encoded body
    // travels as %2B, so the two can be told apart.
    const { http } = fakeHttp(body('%7B%22flag%22%3A%220%22%2C%22data%22%3A%22two+words%22%7D'))
    expect((await new Exchange({ http, baseUrl: () => BASE }).call('getAllFamily'))?.data).toBe('two words')
  })

  // '[1,2]' parses well but is not an object with a flag, so valid JSON alone is not enough.
  it.each([
    ['a network failure', () => Promise.reject(new TypeError('offline'))],
    ['a body that is not JSON', body('<html>502</html>')],
    ['an encoded body that cannot be percent-decoded', body('%E5%ZZ')],
    ['JSON that is not an envelope', body('[1,2]')],
    ['an empty body', body('')],
  ])('answers no reply for %s', async (_case, answer) => {
    const { http } = fakeHttp(answer)
    const exchange = new Exchange({ http, baseUrl: () => BASE })
    // Both calls get the same body because one verb's replies come encoded and the other's plain
    // in the cases above; neither call may reject.
    await expect(exchange.call('getAllAppNotice')).resolves.toBeNull()
    await expect(exchange.call('getAppSet')).resolves.toBeNull()
  })
})

describe('time-out', () => {
  afterEach(() => vi.useRealTimers())

  it('gives up after 60000 ms and aborts the request', async () => {
    vi.useFakeTimers()
    let signal: AbortSignal | undefined
    const { http } = fakeHttp((request) => {
      signal = request.signal
      // Never settles, so only the time-out can end the call.
      return new Promise(() => {})
    })
    const pending = new Exchange({ http, baseUrl: () => BASE }).call('getAppSet')
    let settled = false
    // Records that the call has finished without waiting for it; awaiting it here would hang, as
    // the clock moves only when the test advances it.
    void pending.then(() => {
      settled = true
    })
    // The asynchronous form also lets promise callbacks run, so "settled" is up to date one
    // millisecond before the limit.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await expect(pending).resolves.toBeNull()
    expect(signal?.aborted).toBe(true)
  })
})

describe('the toast of a refusal', () => {
  // The server's own reason wins when it is a text with more than spaces. Otherwise the generic
  // text is used, and without one the result is undefined, so there is nothing to show.
  it.each([
    [
      'the server’s reason',
      { flag: '1', errmsg: '该时段已约满，请选择其他时段。' },
      '查询失败，请重试。',
      '该时段已约满，请选择其他时段。',
    ],
    ['the generic text without a reason', { flag: '1' }, '查询失败，请重试。', '查询失败，请重试。'],
    [
      'the generic text for an empty reason',
      { flag: '1', errmsg: '  ' },
      '保存失败，请重试。',
      '保存失败，请重试。',
    ],
    [
      'the generic text for a reason that is not text',
      { flag: '1', errmsg: 7 },
      '保存失败，请重试。',
      '保存失败，请重试。',
    ],
    [
      'the reason where the operation has no text of its own',
      { flag: '2', errmsg: '请先获取验证码。' },
      undefined,
      '请先获取验证码。',
    ],
    ['nothing with neither', { flag: '2' }, undefined, undefined],
  ])('is %s', (_case, reply, generic, shown) => {
    expect(refusalText(reply as Reply, generic)).toBe(shown)
  })
})
