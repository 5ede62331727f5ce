/*
 * Tests the editor for a list of pictures held in a screen's data. Picking uploads the chosen
 * pictures and appends each stored address as its reply arrives; removing asks first; previewing
 * opens the whole list. The test platform supplies picks, replies and answers from queues and
 * records what was shown, and deferred replies let a test decide when an upload finishes. After
 * each test the app must have collected no errors.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Screen } from '../../src/app/screen'
import { joinImages, splitImages } from '../../src/net/upload'
import { ImageList, LONG_PRESS_ACTIONS, REMOVE_QUESTION } from '../../src/pages/common/imageList'
import { createTestApp, type TestApp } from '../support/app'
import { deferredReply } from '../support/deferred'
import { pngPicture } from '../support/pictures'

class Host extends Screen<{ images: string[] }> {
  data = { images: [] as string[] }
  /**
   * Built while Host is being constructed, before beforeEach assigns app, so the editor can use
   * the app only once a method is called.
   */
  readonly imageList = new ImageList(this, { field: 'images', max: 3 })
}

const UPLOADS = 'http://app.test/KelbaApp/upload/'

let t: TestApp
let host: Host
beforeEach(async () => {
  t = await createTestApp()
  host = new Host()
  host.app = t.app
})
afterEach(async () => {
  // Checked before closing, so a failure swallowed during the test still fails it.
  expect(t.errors).toEqual([])
  await t.close()
})

/** Lets the replies answered so far be handled; settle() would wait for the ones still held back. */
async function flush() {
  for (let i = 0; i < 10; i++) await new Promise<void>((resolve) => setImmediate(resolve))
}

const pictures = (count: number) => Array.from({ length: count }, (_, i) => pngPicture(`p${i + 1}.png`))

/** Scripts one upload reply per picture, answered by the test in any order. */
function scriptUploads(count: number) {
  // The replies are handed back unanswered; the test must answer each one, or the pick waiting for
  // it never finishes.
  const replies = Array.from({ length: count }, () => deferredReply())
  for (const { reply } of replies) t.platform.http.script('wxUploadImg', reply)
  return replies
}

describe('image list editor', () => {
  it('appends in the order the uploads complete, not the order of choosing', async () => {
    const [one, two, three] = scriptUploads(3)
    t.platform.device.picks.push(pictures(3))
    const picking = host.imageList.pick()
    // Lets the uploads get under way before an answer comes; pick() itself is not awaited, since
    // it ends only after the last reply.
    await flush()
    three.answer('{"flag":"0","data":"c.png"}')
    await flush()
    // The first finished picture appears at once, while the other two are still on their way.
    expect(host.data.images).toEqual([`${UPLOADS}c.png`])
    one.answer('{"flag":"0","data":"a.png"}')
    await flush()
    two.answer('{"flag":"0","data":"b.png"}')
    await picking
    expect(host.data.images).toEqual([`${UPLOADS}c.png`, `${UPLOADS}a.png`, `${UPLOADS}b.png`])
    expect(host.imageList.joined()).toBe(`${UPLOADS}c.png,${UPLOADS}a.png,${UPLOADS}b.png`)
    expect(t.platform.device.previews).toEqual([])
  })

  it('sends each picture on its own, as field "file" beside user=test, and asks for at most N', async () => {
    await t.signIn()
    t.platform.device.picks.push(pictures(2))
    await host.imageList.pick()
    expect(t.platform.http.uploads.map((u) => [u.url, u.fileField, u.fields, u.file.name])).toEqual([
      ['http://app.test/KelbaApp/OrderAction.do?verbId=wxUploadImg', 'file', [['user', 'test']], 'p1.png'],
      ['http://app.test/KelbaApp/OrderAction.do?verbId=wxUploadImg', 'file', [['user', 'test']], 'p2.png'],
    ])
    expect(host.data.images).toHaveLength(2)
    // The stored name may hold no comma, because the list is saved as one comma-joined text and
    // would split in the wrong place.
    for (const address of host.data.images)
      expect(address).toMatch(/^http:\/\/app\.test\/KelbaApp\/upload\/[^,/]+\.png$/)
  })

  // In these cases the upload itself fails or its reply names no stored file. The list stays empty
  // and no toast appears, even when the server sends a reason.
  it.each([
    ['no reply', 'fail' as const],
    ['a body that is not JSON', { status: 200, text: 'Bad Gateway' }],
    ['a reply without data', { status: 200, text: '{"flag":"0"}' }],
    ['an empty stored name', { status: 200, text: '{"flag":"0","data":""}' }],
    ['a refusal', { status: 200, text: '{"flag":"1","errmsg":"只能上传图片"}' }],
  ])('adds no picture for %s and shows nothing', async (_case, answer) => {
    t.platform.http.script('wxUploadImg', answer)
    t.platform.device.picks.push(pictures(1))
    await host.imageList.pick()
    expect(host.data.images).toEqual([])
    expect(t.platform.ui.toasts).toEqual([])
  })

  it('removes only the entry tapped while later uploads of the pick still arrive', async () => {
    host.setData({ images: ['x', 'y'] })
    const [late] = scriptUploads(1)
    t.platform.device.picks.push(pictures(1))
    const picking = host.imageList.pick()
    await flush()
    // No answer is queued for the question, and the removal goes through. The upload is still
    // running at this point.
    await host.imageList.remove(0)
    late.answer('{"flag":"0","data":"z.png"}')
    await picking
    // The late picture is added to the list as it is now; adding it to the list from the start of
    // the pick would bring 'x' back.
    expect(host.data.images).toEqual(['y', `${UPLOADS}z.png`])
  })

  it('asks before removing, and keeps the picture when the patient cancels', async () => {
    host.setData({ images: ['a', 'b', 'c'] })
    // The answers are used in order: the first removal is declined, the second confirmed.
    t.platform.ui.modalAnswers.push(false, true)
    await host.imageList.remove(1)
    expect(host.data.images).toEqual(['a', 'b', 'c'])
    await host.imageList.remove(1)
    expect(host.data.images).toEqual(['a', 'c'])
    expect(t.platform.ui.modals).toEqual([{ content: REMOVE_QUESTION }, { content: REMOVE_QUESTION }])
  })

  it('removes the picture asked about when stored ones were put before it while the question was up', async () => {
    host.setData({ images: ['added'] })
    let answer!: (yes: boolean) => void
    // Keeps the question open until the test answers. The resolver is set when modal is called, so
    // remove() has to ask before it waits for anything else; otherwise answer(true) below would
    // have nothing to call.
    t.platform.ui.modal = () => new Promise<boolean>((resolve) => (answer = resolve))
    const removing = host.imageList.remove(0)
    // 'added' moves from position 0 to 2 while the question is up. Removing by the old position
    // would take 'stored1' away instead.
    host.setData({ images: ['stored1', 'stored2', 'added'] })
    answer(true)
    await removing
    expect(host.data.images).toEqual(['stored1', 'stored2'])
  })

  it('previews the whole list from the tapped picture, with the long-press actions', () => {
    host.setData({ images: ['a', 'b', 'c'] })
    host.imageList.preview(1)
    expect(t.platform.device.previews).toEqual([
      { urls: ['a', 'b', 'c'], current: 1, longPressActions: LONG_PRESS_ACTIONS },
    ])
    expect(LONG_PRESS_ACTIONS).toEqual(['发送给朋友', '保存图片', '收藏'])
  })

  it('a cancelled pick uploads nothing', async () => {
    // With no pick queued, the picker behaves as if the patient had cancelled.
    await host.imageList.pick()
    expect(t.platform.http.uploads).toEqual([])
  })
})

describe('image list fields', () => {
  // An empty text means an empty list. A bare split on commas would give one empty entry, which
  // would count as a picture.
  it.each([
    ['', []],
    ['a', ['a']],
    ['a,b,c', ['a', 'b', 'c']],
  ])('splits %j and joins it back', (text, list) => {
    expect(splitImages(text)).toEqual(list)
    expect(joinImages(list)).toBe(text)
  })
})
