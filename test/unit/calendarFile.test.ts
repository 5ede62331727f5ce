/*
 * Checks two paths that meet in a patient's appointment. An entry goes through calendarFile, and
 * the text that comes out is read back by unfold and property, much as a calendar program would,
 * so most checks see whole lines while the length checks see the folded ones. An order goes
 * through visitOf, which gives a visit with its date, times, place and note, or null when there is
 * none to keep; reminderText then words that visit for the patient.
 */
import { describe, expect, it } from 'vitest'
import { reminderText } from '../../server/notices/due'
import { CALL_NOTE, COME_IN_NOTE, visitOf } from '../../src/net/visit'
import { ALARM_HOUR, calendarFile, escapeText, foldLine } from '../../src/pages/common/calendarFile'

/**
 * The limit on a line counts UTF-8 bytes, not characters: each of the Chinese characters here
 * takes three.
 */
const octets = (text: string) => new TextEncoder().encode(text).length

/** Content lines with their continuations joined back, as a calendar reads them. */
function unfold(file: string): string[] {
  // The folds go first, or the split would cut at them. The last element is the empty string after
  // the final CRLF; a file without that ending would lose a real line here.
  return file
    .replace(/\r\n[ \t]/g, '')
    .split('\r\n')
    .slice(0, -1)
}

/** The value of the first property of this name in the unfolded lines. */
function property(file: string, name: string): string | undefined {
  // A name may be followed by parameters, hence the semicolon. The first match wins, so
  // DESCRIPTION means the event's only as long as it stands before the alarm's.
  const line = unfold(file).find((l) => l.startsWith(`${name}:`) || l.startsWith(`${name};`))
  return line?.slice(line.indexOf(':') + 1)
}

/**
 * Months count from 0 in Date.UTC, so 2 is March. The location holds a semicolon, a comma and a
 * backslash, and the description a newline, so that the file needs each kind of escape.
 */
const entry = {
  uid: 'R20260310090000123456@tarvo-patient',
  stamp: new Date(Date.UTC(2026, 2, 10, 1, 2, 3)),
  date: '2026-03-20',
  start: '09:00',
  end: '11:00',
  summary: '预约手术 · Tarvo骨科',
  location: 'Tarvo骨科医院; 门诊楼 5 层, 王建国、许静怡\\专家组',
  description: '订单号：S20240002\n请携带身份证按时就诊。',
}

describe('the calendar file', () => {
  const file = calendarFile(entry)

  it('ends every line in CRLF and keeps each within 75 octets', () => {
    expect(file.endsWith('\r\n')).toBe(true)
    // With the CRLF pairs gone, no lone CR or LF may be left: a newline of the description written
    // unescaped would show up here.
    expect(file.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/)
    for (const line of file.split('\r\n')) expect(octets(line)).toBeLessThanOrEqual(75)
  })

  it('folds long lines between characters, never inside one, and unfolds to the same text', () => {
    // 16 characters of three octets, six times, and the 12 of the name make 300 octets, so several
    // folds are needed.
    const long = `DESCRIPTION:${'膝关节置换术后复查，请空腹前往。'.repeat(6)}`
    const folded = foldLine(long)
    const pieces = folded.split('\r\n')
    expect(pieces.length).toBeGreaterThan(1)
    for (const [index, piece] of pieces.entries()) {
      // The space that opens a continuation counts towards its 75 octets.
      expect(octets(piece)).toBeLessThanOrEqual(75)
      if (index > 0) expect(piece.startsWith(' ')).toBe(true)
      // Each piece is whole UTF-8: nothing was cut inside a character.
      expect(new TextDecoder('utf-8', { fatal: true }).decode(new TextEncoder().encode(piece))).toBe(piece)
    }
    // Exactly one space per fold is taken out, so a fold that added or dropped another would fail.
    expect(folded.replace(/\r\n /g, '')).toBe(long)
    expect(foldLine('SUMMARY:short')).toBe('SUMMARY:short')
  })

  it.each([
    ['a,b', 'a\\,b'],
    ['a;b', 'a\\;b'],
    ['a\\b', 'a\\\\b'],
    ['line\nnext', 'line\\nnext'],
    ['line\r\nnext', 'line\\nnext'],
  ])('escapes %j as %j', (text, escaped) => {
    // LF and CRLF both become a backslash and an n; a CR left over would break the line.
    expect(escapeText(text)).toBe(escaped)
  })

  it('is one event with its UID, DTSTAMP and China time written as UTC', () => {
    const lines = unfold(file)
    expect(lines[0]).toBe('BEGIN:VCALENDAR')
    expect(lines.at(-1)).toBe('END:VCALENDAR')
    expect(lines).toContain('VERSION:2.0')
    expect(lines.filter((line) => line === 'BEGIN:VEVENT')).toHaveLength(1)
    expect(property(file, 'PRODID')).toBeTruthy()
    expect(property(file, 'UID')).toBe(entry.uid)
    // The stamp is already an instant and is written unshifted, unlike the start and end, which
    // are China wall-clock times.
    expect(property(file, 'DTSTAMP')).toBe('20260310T010203Z')
    // 09:00 and 11:00 in China are 01:00 and 03:00 UTC.
    expect(property(file, 'DTSTART')).toBe('20260320T010000Z')
    expect(property(file, 'DTEND')).toBe('20260320T030000Z')
    // The expected value comes from escapeText itself, so this checks that the location goes
    // through it; the table above checks the escaping.
    expect(property(file, 'LOCATION')).toBe(escapeText(entry.location))
    expect(property(file, 'DESCRIPTION')).toBe('订单号：S20240002\\n请携带身份证按时就诊。')
  })

  it.each([
    ['09:00', '-PT15H'],
    ['14:30', '-PT20H30M'],
    // Early in the morning China time is the day before in UTC.
    ['07:00', '-PT13H'],
  ])('rings the evening before a visit at %s (%s)', (start, trigger) => {
    // The late end keeps every start of the table before its end.
    const lines = unfold(calendarFile({ ...entry, start, end: '23:00' }))
    // Cut out of the file so that the event's own DESCRIPTION cannot pass for the alarm's.
    const alarm = lines.slice(lines.indexOf('BEGIN:VALARM'), lines.indexOf('END:VALARM') + 1)
    expect(alarm).toContain('ACTION:DISPLAY')
    expect(alarm.some((line) => line.startsWith('DESCRIPTION:'))).toBe(true)
    expect(alarm).toContain(`TRIGGER:${trigger}`)
    // The start less the trigger is 18:00 of the evening before.
    const [hours, minutes] = [/(\d+)H/.exec(trigger)?.[1] ?? '0', /(\d+)M/.exec(trigger)?.[1] ?? '0']
    // Minutes from midnight of the visit's day: for 09:00, 540 less 15 hours (900) is -360, which
    // is 18:00 the day before. A trigger without minutes counts them as 0.
    const startMinutes = Number(start.slice(0, 2)) * 60 + Number(start.slice(3))
    expect(startMinutes - Number(hours) * 60 - Number(minutes)).toBe((ALARM_HOUR - 24) * 60)
  })
})

describe('the visit an order books', () => {
  const doctor = { name: '陈志强', title: '主任医师', hospital: 'Tarvo骨科医院', dept: '运动医学科' }
  const experts = [{ name: '王建国' }, { name: '许静怡' }]
  // Each type names its fields differently, and a title or hospital may be a text or a record with
  // a name. 上午 becomes 08:00 to 12:00 and 下午 14:00 to 17:30; a call keeps its own range; a
  // consultation or operation with only a start gets two hours, so 14:00 ends at 16:00.
  it.each([
    [
      'a registration, by its part of the day',
      {
        type: '1',
        business: {
          regDate: '2026-03-11',
          regTimeSlot: '上午',
          regPatientName: '王秀英',
          hospitalAddress: '北京市东城区东单北大街 53 号',
          doctor,
        },
      },
      {
        date: '2026-03-11',
        start: '08:00',
        end: '12:00',
        timeText: '上午',
        place: 'Tarvo骨科医院 北京市东城区东单北大街 53 号 运动医学科 陈志强 主任医师',
        patient: '王秀英',
        note: COME_IN_NOTE,
      },
    ],
    [
      'a phone consultation, by its call time',
      {
        type: '3',
        business: {
          appointmentDate: '2026-03-11',
          appointmentTime: '15:00-15:30',
          name: '张伟',
          doctor: { name: '苏瑾', title: { name: '副主任医师' }, hospital: { name: 'Tarvo骨科医院' } },
        },
      },
      {
        date: '2026-03-11',
        start: '15:00',
        end: '15:30',
        place: '苏瑾 副主任医师 Tarvo骨科医院',
        patient: '张伟',
        note: CALL_NOTE,
      },
    ],
    [
      'an examination',
      {
        type: '4',
        business: {
          checkDate: '2026-03-12',
          checkTimeSlot: '下午',
          checkPatientName: '张建国',
          hospital: { name: '北京京华医院', address: '北京市朝阳区东三环中路 39 号' },
          item: { name: '膝关节MRI' },
        },
      },
      {
        date: '2026-03-12',
        start: '14:00',
        end: '17:30',
        place: '北京京华医院 北京市朝阳区东三环中路 39 号 膝关节MRI',
        patient: '张建国',
        note: COME_IN_NOTE,
      },
    ],
    [
      'a remote consultation with its experts',
      {
        type: '5',
        business: {
          consultationDate: '2026-03-12 14:00',
          hospital: 'Tarvo骨科医院',
          consultationAddress: '5 层',
          consultationPatientName: '李娜',
          doctors: experts,
        },
      },
      {
        date: '2026-03-12',
        start: '14:00',
        end: '16:00',
        timeText: '14:00',
        place: 'Tarvo骨科医院 5 层 王建国、许静怡',
        patient: '李娜',
        note: COME_IN_NOTE,
      },
    ],
    [
      'an operation with its experts',
      {
        type: '6',
        business: {
          operationDate: '2026-03-20 09:00',
          operationHospital: 'Tarvo骨科医院',
          patientName: '张伟',
          doctors: experts,
        },
      },
      {
        date: '2026-03-20',
        start: '09:00',
        end: '11:00',
        place: 'Tarvo骨科医院 王建国、许静怡',
        patient: '张伟',
        note: COME_IN_NOTE,
      },
    ],
  ])('reads %s', (_name, order, visit) => {
    // Only the fields listed are compared, so a case may leave out timeText.
    expect(visitOf(order)).toMatchObject(visit)
  })

  it('the reminder of a call asks the patient to answer it, not to come with the ID card', () => {
    const call = {
      type: '3',
      business: { appointmentDate: '2026-03-11', appointmentTime: '15:00-15:30', doctor },
    }
    // The same doctor and day as the call, so the differing last sentence comes from the kind of
    // visit.
    const visit = visitOf({ type: '1', business: { regDate: '2026-03-11', regTimeSlot: '上午', doctor } })
    // Only the start of the call is named, not its end.
    expect(reminderText(visitOf(call)!)).toBe(
      '明天 下午 15:00 您有专家电话问诊（陈志强 主任医师 Tarvo骨科医院），请保持电话畅通，按时接听医生来电。',
    )
    expect(reminderText(visit!)).toMatch(/，请携带身份证按时就诊。$/)
  })

  // Without a usable date and time there is nothing to put in a calendar, and the answer is null,
  // not an error, even for a business that is a plain string; the cast is there to get that one
  // past the types.
  it.each([
    ['a text consultation', { type: '2', business: { doctor } }],
    ['an operation not arranged yet', { type: '6', business: { operationDate: '', doctors: [] } }],
    ['a registration without its slot', { type: '1', business: { regDate: '2026-03-11' } }],
    [
      'a call time that ends before it starts',
      { type: '3', business: { appointmentDate: '2026-03-11', appointmentTime: '15:30-15:00' } },
    ],
    ['a business that is no record', { type: '1', business: 'x' as unknown as Record<string, unknown> }],
    ['an unknown type', { type: '9', business: {} }],
  ])('reads no visit from %s', (_name, order) => {
    expect(visitOf(order)).toBeNull()
  })
})
