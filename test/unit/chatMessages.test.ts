/*
 * Checks two decisions a chat makes: how one message is drawn, and whether a fresh fetch should
 * replace the messages already shown. Drawing depends on the chat variant, the sender and the
 * message's codes, so the cases change a default message and name the variant. The replacement
 * cases compare fetched lists with one fixed shown list.
 */
import { describe, expect, it } from 'vitest'
import type { AskContents } from '../../src/net/records'
import { mergeFetched } from '../../src/pages/common/chat/merge'
import { drawnAs } from '../../src/pages/common/chat/messages'
import { expertChat, followUpChat, freeChat } from '../../src/pages/common/chat/variants'

const DEFAULT = 'http://app.test/KelbaApp/images/defalutHeadimg.png'
const OWNER = 7

/**
 * By default a readable text message from the other side: its userId is not OWNER and it is not
 * recalled. Fields given by a case override these, even with undefined, which is how the cases
 * without sender details are made.
 */
function message(fields: Partial<AskContents>): AskContents {
  return {
    id: 1,
    businessId: 1,
    userType: '3',
    userId: 'S1',
    contentType: '1',
    content: '',
    imgUrl: '',
    recallState: '1',
    readState: '1',
    createDate: '2026-03-10 09:00:00',
    userInfo: { name: '王建国', headimg: 'http://app.test/KelbaApp/images/demo/doctor_1.png' },
    ...fields,
  }
}

describe('how a chat draws a message', () => {
  // Ownership compares ids as text, so '7' and 7 both match OWNER. Codes may likewise be numbers:
  // recallState 2 counts as recalled and contentType 1 as text. A message of type 3 is a card only
  // in the free chat and only from the other side; otherwise it is drawn as a picture.
  it.each([
    [
      'the other side’s recall, free',
      freeChat,
      { recallState: '2' },
      { kind: 'recalled', line: '对方撤回了一条消息' },
    ],
    [
      'the other side’s recall, expert',
      expertChat,
      { recallState: 2 },
      { kind: 'recalled', line: '王建国撤回了一条消息' },
    ],
    [
      'the patient’s own recall',
      followUpChat,
      { recallState: '2', userId: '7' },
      { kind: 'recalled', line: '你撤回了一条消息' },
    ],
    ['a card in a free chat', freeChat, { contentType: '3' }, { kind: 'card', own: false }],
    ['a card elsewhere, as a picture', expertChat, { contentType: '3' }, { kind: 'image', own: false }],
    [
      'an own message of another kind, as a picture',
      freeChat,
      { contentType: '3', userId: 7 },
      { kind: 'image', own: true },
    ],
    ['a text sent as the number 1', freeChat, { contentType: 1 }, { kind: 'text' }],
    ['no head picture, with the default', freeChat, { userInfo: { headimg: '' } }, { head: DEFAULT }],
    ['no sender details, with the default', expertChat, { userInfo: undefined }, { head: DEFAULT }],
    [
      'no sender details in a follow-up: no picture',
      followUpChat,
      { userInfo: undefined },
      { head: undefined },
    ],
  ] as const)('%s', (_case, variant, fields, drawn) => {
    expect(drawnAs(message(fields as Partial<AskContents>), variant, OWNER, DEFAULT)).toMatchObject(drawn)
  })
})

describe('which fetch replaces the shown messages', () => {
  const m = (id: number, recallState = '1', readState = '1') =>
    ({ id, recallState, readState }) as AskContents
  const shown = [m(1), m(2), m(3)]
  // Ids that differ only in being text do not count as a change, and an empty fetch keeps what is
  // shown. A shorter list that is not empty does replace it, as does a changed recall or read
  // state at an unchanged length.
  it.each([
    ['the same list, ids as text', [m(1), m(2), m(3)].map((x) => ({ ...x, id: String(x.id) })), false],
    ['nothing at all', [], false],
    ['a recall of the first message', [m(1, '2'), m(2), m(3)], true],
    ['a read mark on the second', [m(1), m(2, '1', '2'), m(3)], true],
    ['a new message', [m(1), m(2), m(3), m(4)], true],
    ['one message fewer', [m(1), m(2)], true],
  ])('%s: replaces %s', (_case, fetched, replaces) => {
    // A null result means "keep the shown list"; otherwise the result must equal the fetched
    // messages.
    const next = mergeFetched(shown, fetched)
    expect(next === null ? false : next).toEqual(replaces ? fetched : false)
  })
})
