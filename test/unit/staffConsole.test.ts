/*
 * Checks the staff console's pure functions by plain input and output, with no server or screen:
 * addresses to segments and back, the wording and state of consultation messages, and the audit
 * query string. The tables hold the edge cases, such as broken escapes, time run out and blank
 * filters.
 */
import { describe, expect, it } from 'vitest'
import { addressOf, segmentsOf } from '../../src/staff/address'
import { type AuditEntry, auditQuery } from '../../src/staff/screens/audit'
import {
  type ChatMessage,
  hasUnreadFromPatient,
  messagesKey,
  timeLeftText,
} from '../../src/staff/screens/consultations/model'

/**
 * The defaults describe an unread, unrecalled message from the patient, so each test names only
 * the field it changes.
 */
const message = (fields: Partial<ChatMessage>): ChatMessage => ({
  id: 1,
  userType: '1',
  contentType: '1',
  content: '',
  imgUrl: '',
  recallState: '1',
  readState: '1',
  createDate: '2026-03-10 09:00:00',
  ...fields,
})

describe('the console’s addresses', () => {
  // A trailing slash adds no empty segment, and a path outside /staff/ yields none at all.
  it.each([
    ['/staff/', []],
    ['/staff/consultations', ['consultations']],
    ['/staff/consultations/doctor/T2026/', ['consultations', 'doctor', 'T2026']],
    ['/staff/lookup/%E5%BC%A0%E4%BC%9F', ['lookup', '张伟']],
    // A broken escape is kept as written rather than failing the console.
    ['/staff/lookup/%E5%BC', ['lookup', '%E5%BC']],
    ['/elsewhere/consultations', []],
  ])('%s has the segments %j', (pathname, segments) => {
    expect(segmentsOf(pathname)).toEqual(segments)
  })

  it('writes each segment escaped, so it comes back as it went', () => {
    const address = addressOf('lookup', '13800138000/x', 7)
    // The slash inside the value becomes %2F, otherwise it would split into two segments. The
    // number 7 comes back as the string '7'.
    expect(address).toBe('/staff/lookup/13800138000%2Fx/7')
    expect(segmentsOf(address)).toEqual(['lookup', '13800138000/x', '7'])
  })
})

describe('the consultations’ wording and readings', () => {
  // Minutes are rounded down: 59,999 ms still reads 0 minutes, and the last row drops its 30
  // seconds. Zero and negative values both read as expired, while null means no time is known.
  it.each([
    [null, '—'],
    [0, '已到时'],
    [-5000, '已到时'],
    [59_999, '0小时0分钟'],
    [60_000, '0小时1分钟'],
    [23 * 3_600_000 + 49 * 60_000 + 30_000, '23小时49分钟'],
  ])('%s ms left reads %s', (ms, text) => {
    expect(timeLeftText(ms)).toBe(text)
  })

  it('finds a change in any message’s read mark or recall, not only the last one’s', () => {
    const before = [message({ id: 1 }), message({ id: 2, userType: '3' })]
    const key = messagesKey(before)
    // A list built anew with equal contents gives the same key, so the key depends on values, not
    // on object identity.
    expect(messagesKey([message({ id: 1 }), message({ id: 2, userType: '3' })])).toBe(key)
    // The last message is reused unchanged, so a key built from it alone would miss this
    // difference.
    expect(messagesKey([message({ id: 1, readState: '2' }), before[1]!])).not.toBe(key)
    expect(messagesKey([message({ id: 1, recallState: '2' }), before[1]!])).not.toBe(key)
    expect(messagesKey([...before, message({ id: 3 })])).not.toBe(key)
  })

  // Only the first row meets all three conditions: sent by the patient, unread and not recalled.
  // Each other row breaks one of them.
  it.each([
    ['an unread message of the patient', [message({})], true],
    ['the patient’s messages all read', [message({ readState: '2' })], false],
    ['a recalled one', [message({ recallState: '2' })], false],
    ['this side’s own unread message', [message({ userType: '2' })], false],
  ])('%s: marked read %s', (_name, messages, unread) => {
    expect(hasUnreadFromPatient(messages)).toBe(unread)
  })
})

describe('the audit trail’s query', () => {
  // Blank filters are left out, spaces around a value are trimmed, and & and = are escaped so that
  // a username cannot add parameters. The limit is sent even without filters.
  it.each([
    [{ patientId: '', username: '', action: '' }, undefined, 'audit?limit=50'],
    [
      { patientId: ' 12 ', username: 'finance', action: '' },
      undefined,
      'audit?patientId=12&username=finance&limit=50',
    ],
    [
      { patientId: '', username: '', action: 'chat.reply' },
      300,
      'audit?action=chat.reply&before=300&limit=50',
    ],
    [{ patientId: '', username: 'a&b=c', action: '' }, undefined, 'audit?username=a%26b%3Dc&limit=50'],
  ])('%j before %s asks %s', (filter, before, query) => {
    expect(auditQuery(filter, before as AuditEntry['id'] | undefined)).toBe(query)
  })
})
