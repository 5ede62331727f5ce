// A patient's walk through the app on the engine of the project that runs it (`ENGINE`: chromium,
// firefox or webkit), where the engines differ: the page drawn before its script, the start free of
// console errors, sign-in, a booking paid through the payment sheet, a reload and the back key, the chat
// and its poll, pictures made small in the worker and without it, the overlays, the signature pad, care
// mode, amounts kept whole at a line's end, and the service worker's start without network. One phone
// walks the signed-in steps in order; a screenshot of every step goes to var/presentation/engines/.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LOGIN_FAILED } from '../../server/ops/account'
import { type Engine, engineUnderTest, launchEngine, type Phone } from '../support/engines/phone'
import {
  button,
  find,
  GUIDES_SEEN,
  screenshots,
  settled,
  startWalkServer,
  tap,
  toast,
  type,
  WATCH_ERRORS,
  type WalkServer,
  waitFor,
  waitForTitle,
} from '../support/engines/walk'
import { withoutPopovers } from '../support/withoutPopovers'

/**
 * Read while the file loads, because the screenshots' name and the title of the `describe` block
 * need it before any hook has run.
 */
const engineName = engineUnderTest()
let engine: Engine
let walk: WalkServer
const shot = screenshots(engineName)

// Browser and server do not depend on each other, so they start side by side. The teardown uses
// `?.` because it runs even if this start failed.
beforeAll(async () => {
  ;[engine, walk] = await Promise.all([launchEngine(engineName), startWalkServer()])
})
afterAll(async () => {
  await engine?.close()
  await walk?.close()
})

/** Run before the page's own scripts: the workers the page starts are counted. */
const COUNT_WORKERS = `(() => {
  const Own = window.Worker
  window.workersStarted = 0
  window.Worker = class extends Own {
    constructor(...args) {
      super(...args)
      window.workersStarted++
    }
  }
})()`

/** Run before the page's own scripts: a browser without OffscreenCanvas, where pictures shrink on the page. */
const WITHOUT_OFFSCREEN_CANVAS = 'delete window.OffscreenCanvas'

/**
 * Run before the page's own scripts: the album answers a pick with a 4000×3000 photo (a JPEG of a
 * gradient, which compresses like a photo) instead of opening the phone's picker.
 */
const ALBUM_PHOTO = `(() => {
  const click = HTMLInputElement.prototype.click
  HTMLInputElement.prototype.click = function () {
    if (this.type !== 'file') return click.call(this)
    const canvas = document.createElement('canvas')
    canvas.width = 4000
    canvas.height = 3000
    const context = canvas.getContext('2d')
    const gradient = context.createLinearGradient(0, 0, 4000, 3000)
    gradient.addColorStop(0, '#2a6f97')
    gradient.addColorStop(0.5, '#e9c46a')
    gradient.addColorStop(1, '#9b2226')
    context.fillStyle = gradient
    context.fillRect(0, 0, 4000, 3000)
    canvas.toBlob((blob) => {
      const files = new DataTransfer()
      files.items.add(new File([blob], 'IMG_0001.jpg', { type: 'image/jpeg' }))
      this.files = files.files
      this.dispatchEvent(new Event('change'))
    }, 'image/jpeg', 0.92)
  }
})()`

/** A button in an open dialog or sheet. */
const IN_DIALOG = 'dialog button, [role="dialog"] button'

/**
 * These have to be in place before the app's code runs: a worker started before `COUNT_WORKERS`
 * would go uncounted, and an input clicked before `ALBUM_PHOTO` would open a real picker.
 */
const signedInScripts = [WATCH_ERRORS, GUIDES_SEEN, COUNT_WORKERS, ALBUM_PHOTO]

/**
 * Expects `fillSignIn` to have been done on the same screen. The two are apart so that a second
 * try after a wrong password enters only the password. It returns after the tap, not after the
 * answer, so the caller waits for the tab bar or the toast.
 */
async function signIn(phone: Phone, password = 'demo1234'): Promise<void> {
  await type(phone, { css: 'input[placeholder="密码"]' }, password)
  await tap(phone, button('登录', false))
}

/** The sign-in screen's fields as the patient leaves them: the number typed, the agreement ticked. */
async function fillSignIn(phone: Phone): Promise<void> {
  await type(phone, { css: 'input[placeholder="手机号"]' }, '13800138000')
  await tap(phone, { css: 'input[aria-label="同意协议"]' })
}

async function tabBar(phone: Phone): Promise<void> {
  // The tab bar stands for a completed sign-in in these steps.
  await find(phone, { css: 'nav[aria-label="标签栏"]' })
}

async function tapTab(phone: Phone, name: '首页' | '问诊' | '消息' | '我的'): Promise<void> {
  await tap(phone, { css: 'nav[aria-label="标签栏"] button', name })
}

/** Back on the home tab, as the end of a flow takes the patient there. */
async function home(phone: Phone): Promise<void> {
  // Calls the app's own navigation rather than tapping, since the screen a flow ends on need not
  // show the tab bar. The function runs in the page, where `tarvo` is a global the test's types do
  // not know; the wait for the title makes sure the home tab is really up.
  await phone.run(() =>
    (window as unknown as { tarvo: { switchTab(t: string): Promise<void> } }).tarvo.switchTab(
      '/pages/home/home',
    ),
  )
  await waitForTitle(phone, 'Tarvo骨科')
}

/** Whatever the screen's element says, spaces squeezed. */
function textOf(phone: Phone, css: string): Promise<string> {
  // The selector is handed over as an argument because the function runs in the page and cannot
  // see the test's variables. If nothing matches, the result is an empty string rather than an
  // error, so a poll on it simply tries again.
  return phone.run((css: string) => {
    const shown = [...document.querySelectorAll(`.screen:not([hidden]) ${css}`)]
    return (shown[0]?.textContent ?? '').replace(/\s+/g, ' ').trim()
  }, css)
}

/** The picture the server keeps for the newest thumbnail of the record's reports: JPEG or not, its size. */
async function newestReport(phone: Phone): Promise<{ jpeg: boolean; width: number; height: number }> {
  return phone.run(async () => {
    const thumbs = document.querySelectorAll<HTMLImageElement>(
      '.screen:not([hidden]) section[aria-label="我的报告"] .image-list-thumb img',
    )
    // The last thumbnail in document order is taken as the newest. With no thumbnail this line
    // throws, so callers first wait until `reportCount` is above 0.
    const src = thumbs[thumbs.length - 1].src
    const bytes = new Uint8Array(await (await fetch(src)).arrayBuffer())
    const img = new Image()
    img.src = src
    // Waits until the picture is decoded; before that its natural width and height may still read
    // 0.
    await img.decode()
    return {
      jpeg: bytes[0] === 0xff && bytes[1] === 0xd8,
      width: img.naturalWidth,
      height: img.naturalHeight,
    }
  })
}

const reportCount = (phone: Phone) =>
  phone.run(
    () =>
      document.querySelectorAll('.screen:not([hidden]) section[aria-label="我的报告"] .image-list-thumb img')
        .length,
  )

/** From the home tab to the health record, a photo from the album added to the reports, and saved. */
async function uploadPhoto(phone: Phone): Promise<void> {
  // Must start on the home tab, where the services are listed.
  await tap(phone, { css: 'nav[aria-label="服务"] button', name: '健康档案' })
  await waitForTitle(phone, '健康档案')
  // The field holds this value only once the saved record has arrived. Counting the thumbnails
  // earlier could give too low a number, and the check for one more would then be wrong.
  await waitFor(
    phone,
    'the record',
    () =>
      document.querySelector<HTMLInputElement>('[placeholder="请输入您的过敏史"]')?.value === '青霉素过敏',
  )
  const before = await reportCount(phone)
  await tap(phone, { css: 'section[aria-label="我的报告"] button', name: '添加图片', inView: true })
  await tap(phone, button('从相册选择', false))
  // The added picture has to be drawn, encoded, shrunk and uploaded first, starting from 12
  // million pixels, hence the long limit.
  await expect.poll(() => reportCount(phone), { timeout: 30_000 }).toBe(before + 1)
  await settled(phone)
  await tap(phone, button('保存', false))
  // Callers open the record again from the home tab after this, so the picture they examine is the
  // one that was saved.
  await expect.poll(() => toast(phone)).toBe('保存成功')
}

/**
 * Picks the option named `name` of the list labelled `list` as the phone's own list picker would; true
 * once it is the list's choice. Runs in the page.
 */
function pick(list: string, name: string): boolean {
  const label = [...document.querySelectorAll('label')].find(
    (el) => el.querySelector('span')?.textContent === list,
  )
  // A missing list or option gives false instead of an error. `waitFor` calls this repeatedly, so
  // a list whose options depend on the one before, like the cities of a province, is tried again
  // until it has been filled.
  const select = label?.querySelector('select')
  const option = select && [...select.options].find((o) => o.textContent === name)
  if (!select || !option) return false
  // Setting `value` from a script fires no event, so `change` is sent by hand, bubbling as a real
  // one does. It is sent only when the choice differs, so that repeated calls do not keep
  // resetting the lists that depend on it.
  if (select.value !== option.value) {
    select.value = option.value
    select.dispatchEvent(new Event('change', { bubbles: true }))
  }
  // Read back from the list after the event, so a choice the app's handler undid is not taken as
  // made.
  return select.selectedOptions[0]?.textContent === name
}

/** Dark pixels on the signature pad: what the strokes left. */
const inked = (phone: Phone) =>
  phone.run(() => {
    const canvas = document.querySelector<HTMLCanvasElement>(
      '.screen:not([hidden]) canvas[data-surface="handWriting"]',
    )
    // No pad on the shown screen counts as no ink, so the check fails on a number rather than on a
    // null canvas.
    if (!canvas) return 0
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
    let dark = 0
    // The alpha test matters: an untouched pixel is transparent black and would otherwise count as
    // ink.
    for (let i = 0; i < data.length; i += 4) if (data[i + 3] > 0 && data[i] < 128) dark++
    return dark
  })

/**
 * Whether the toast (or the loading mask's, `[role="alert"]`) is drawn on top where it shows: what a
 * finger there would touch is the toast.
 */
const toastOnTop = (phone: Phone, css = '[role="status"]') =>
  phone.run((css: string) => {
    // An element that is not displayed has no client rectangles, and one without text has nothing
    // to show; both are passed over in favour of a toast that is really visible.
    const shown = [...document.querySelectorAll(css)].find(
      (el) => el.getClientRects().length > 0 && (el.textContent ?? '').trim(),
    )
    if (!shown) return false
    const box = shown.getBoundingClientRect()
    // Asks the browser what lies at the toast's centre: for a box at x 40 and 200 wide, the point
    // at x 140. A dialog drawn above the toast would be returned instead. A child of the toast
    // counts as the toast, and a point outside the viewport gives null and so false.
    const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)
    return Boolean(top && (shown === top || shown.contains(top)))
  }, css)

describe(`the patient's walk on ${engineName}`, () => {
  // One phone shared by most of the steps, opened in the second test. Each step starts from the
  // screen and data the earlier ones left, so they depend on their order and cannot be run singly.
  let phone: Phone

  it('draws the sign-in screen styled from the page alone, before any script', async () => {
    // A browser of its own: one that failed to load the scripts may keep that failure for the page.
    const alone = await engine.phone({ initScripts: [GUIDES_SEEN] })
    // Must be set before the page is opened. It applies to the server all later steps use, so the
    // `finally` block lifts it even when an expectation fails.
    walk.refuseScripts(true)
    try {
      await alone.goto(`${walk.baseUrl}/`)
      await find(alone, { css: 'input[placeholder="手机号"]' })
      const drawn = await alone.run(() => ({
        started: 'tarvo' in window,
        button: getComputedStyle(document.querySelector('.login-submit')!).backgroundColor,
      }))
      // `started: false` shows that the app's script did not run, so the button's colour can only
      // come from styles that need no script.
      expect(drawn).toEqual({ started: false, button: 'rgb(31, 122, 82)' })
      await shot(alone, 'page-alone')
    } finally {
      walk.refuseScripts(false)
      await alone.close()
    }
  })

  it('starts with no script error, console error or refused load', async () => {
    // Empties the list in place, so the loads refused on purpose in the step before are not held
    // against this start.
    walk.refused.splice(0)
    phone = await engine.phone({ initScripts: signedInScripts })
    await phone.goto(`${walk.baseUrl}/`)
    await waitFor(phone, 'the app', () => 'tarvo' in window)
    // Errors and refusals are read only after the page has come to rest; read at once, they could
    // miss a late one.
    await settled(phone)
    expect(phone.consoleErrors()).toEqual([])
    expect(walk.refused).toEqual([])
  })

  it('says a wrong password in a toast, then signs in', async () => {
    await fillSignIn(phone)
    await signIn(phone, 'wrong-password')
    // The expected text is the server's own constant, so test and server cannot drift apart in
    // wording.
    await expect.poll(() => toast(phone)).toBe(LOGIN_FAILED)
    // Having the right text is not enough: the toast must also lie above whatever else the screen
    // shows.
    await expect.poll(() => toastOnTop(phone)).toBe(true)
    await shot(phone, 'wrong-password')
    // The toast lies over the button until it goes.
    await expect.poll(() => toast(phone)).toBe('')
    await signIn(phone)
    await tabBar(phone)
    await shot(phone, 'home')
  })

  it('books a place and pays for it through the payment sheet', async () => {
    await tap(phone, { css: 'nav[aria-label="服务"] button', name: '预约挂号' })
    await waitForTitle(phone, '预约挂号')
    await tap(phone, { css: '[role="tab"]', name: '全部医院', inView: true })
    await tap(phone, { css: '.hospital-row', has: 'Tarvo骨科医院', inView: true })
    await tap(phone, { css: '.doctor-row button', name: '去预约', inView: true })
    await waitForTitle(phone, '医生主页')
    await tap(phone, button('预约'))
    await waitForTitle(phone, '预约挂号信息确认')
    // Choosing the patient is a trip to another screen and back: the tap on the mark returns to
    // the confirmation, which must now name the person chosen.
    await tap(phone, { css: 'button', has: '就诊人', inView: true })
    await waitForTitle(phone, '常用就诊人')
    await tap(phone, { css: '.family-mark', inView: true })
    await waitForTitle(phone, '预约挂号信息确认')
    await expect.poll(() => textOf(phone, '.booking-person')).toContain('张伟')
    await tap(phone, button('提交订单'))
    // Submitting creates the order first, and payment starts from the order's own page. That is
    // why the back key in the next step lands there.
    await waitForTitle(phone, '订单详情')
    await tap(phone, button('去支付'))
    await find(phone, { css: IN_DIALOG, name: '确认支付' })
    await shot(phone, 'payment-sheet')
    await tap(phone, { css: IN_DIALOG, name: '确认支付' })
    await waitForTitle(phone, '支付结果')
    await expect.poll(() => textOf(phone, '.page-scroll')).toContain('预约成功')
    await shot(phone, 'paid')
  })

  it('goes back to the paid order by the back key, keeps it over a reload, and goes back again', async () => {
    // Back from the result must reach the order, not the payment sheet, and the order must show
    // the payment.
    await phone.back()
    await waitForTitle(phone, '订单详情')
    await expect.poll(() => textOf(phone, '.detail-state-text')).toBe('已付款')
    await phone.reload()
    await waitFor(phone, 'the app', () => 'tarvo' in window)
    await waitForTitle(phone, '订单详情')
    await expect.poll(() => textOf(phone, '.detail-state-text')).toBe('已付款')
    await shot(phone, 'reloaded')
    // The history has to outlive the reload too: the entry before the order is still the
    // confirmation screen.
    await phone.back()
    await waitForTitle(phone, '预约挂号信息确认')
  })

  it('asks a free consultation; the doctor’s reply comes with the chat’s poll', async () => {
    await home(phone)
    await tap(phone, { css: 'button', has: '免费咨询', inView: true })
    await waitForTitle(phone, '免费问诊')
    await tap(phone, { css: 'button', has: '问诊人员', inView: true })
    await waitForTitle(phone, '常用就诊人')
    await tap(phone, { css: 'button', name: '选择张伟', inView: true })
    await waitForTitle(phone, '免费问诊')
    // The region picker: a sheet of three lists, each list's choice narrowing the next.
    await tap(phone, { css: 'button', has: '所在区域', inView: true })
    await find(phone, { css: 'dialog[aria-label="选择所在区域"] select' })
    // The order matters: each list offers its names only after the one before has been chosen.
    // `pick` runs in the page and is repeated until the choice holds.
    for (const [list, name] of [
      ['省份', '广东省'],
      ['城市', '广州市'],
      ['区县', '越秀区'],
    ])
      await waitFor(phone, `${name} in ${list}`, pick, list, name)
    await shot(phone, 'region-picker')
    await tap(phone, { css: 'dialog[aria-label="选择所在区域"] button', name: '确定' })
    // The button must show all three choices joined by hyphens, so a level lost on confirming
    // would be noticed.
    await expect
      .poll(() =>
        phone.run(
          () =>
            [...document.querySelectorAll('.screen:not([hidden]) button')].find((el) =>
              el.textContent?.includes('所在区域'),
            )?.textContent,
        ),
      )
      .toContain('广东省-广州市-越秀区')
    await type(phone, { css: 'textarea', inView: true }, '右膝上下楼梯时疼痛，已经两周了。')
    await tap(phone, button('开始问诊'))
    await waitForTitle(phone, '问诊详情')
    // The screen is not asked for the consultation's number; it is read from the server's
    // database, where the highest id belongs to the question just sent.
    const { id } = await walk.server.db
      .selectFrom('ask_free')
      .select('id')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    // The reply is posted from the test and the page is neither reloaded nor touched afterwards,
    // so the message can appear only if the chat fetches it itself. Its text carries an amount and
    // a duration, which the next step relies on.
    const reply = await fetch(`${walk.baseUrl}/sandbox/chat/free/${id}/reply`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ text: '建议先拍一张膝关节正侧位片，费用约¥60，请在15分钟内到放射科。' }),
    })
    expect(reply.status).toBe(200)
    await find(phone, { css: '.chat-text', has: '建议先拍一张膝关节正侧位片', inView: true })
    await shot(phone, 'chat')
  })

  it('keeps every amount of a paragraph on one line, at any width', async () => {
    const broken = await phone.run(() => {
      // The last text in the chat is the doctor's reply from the step before.
      const paragraph = [...document.querySelectorAll<HTMLElement>('.screen:not([hidden]) .chat-text')].at(
        -1,
      )!
      const kept = [...paragraph.querySelectorAll('.kept')].map((el) => el.textContent)
      const found: string[] = []
      // Tries 61 widths, from 120 to 300 pixels in steps of 3, so the line end falls at many
      // different places in the text. Asking for the rectangles makes the browser lay the text out
      // at once, so no wait is needed.
      for (let width = 120; width <= 300; width += 3) {
        paragraph.style.width = `${width}px`
        // An inline element has one rectangle for each line it touches, so more than one means
        // that the amount was split.
        for (const run of paragraph.querySelectorAll('.kept'))
          if (run.getClientRects().length > 1) found.push(`${run.textContent} at ${width}px`)
      }
      paragraph.style.width = ''
      return { kept, found }
    })
    // The kept texts are compared as well; otherwise a paragraph in which nothing was marked would
    // pass with an empty list of breaks.
    expect(broken).toEqual({ kept: ['¥60', '15分钟'], found: [] })
  })

  it('makes a large photo small in a worker before it goes up', async () => {
    await home(phone)
    await uploadPhoto(phone)
    // The one upload must have started exactly one worker; 0 would mean the picture was shrunk on
    // the page itself.
    expect(await phone.run(() => (window as unknown as { workersStarted: number }).workersStarted)).toBe(1)
    await tap(phone, { css: 'nav[aria-label="服务"] button', name: '健康档案' })
    await waitForTitle(phone, '健康档案')
    await expect.poll(() => reportCount(phone)).toBeGreaterThan(0)
    // 4000 × 3000 comes down to 1600 × 1200, a factor of 0.4 on both sides, so the proportions are
    // kept.
    expect(await newestReport(phone)).toEqual({ jpeg: true, width: 1600, height: 1200 })
    await shot(phone, 'record')
    await phone.back()
    await waitForTitle(phone, 'Tarvo骨科')
  })

  it('asks for the signature over the agreement, takes one written on the pad and pays', async () => {
    // Starts over from the home tab, so the step does not depend on which screen the one before
    // ended on.
    await home(phone)
    await tapTab(phone, '我的')
    await tap(phone, { css: '*', name: '我的预约', inView: true })
    await waitForTitle(phone, '我的预约单')
    await tap(phone, { css: '[role="tab"]', name: '预约手术', inView: true })
    await tap(phone, { css: '.order-row', has: '待支付', inView: true })
    await waitForTitle(phone, '订单详情')
    await tap(phone, button('去支付'))
    await find(phone, { css: 'dialog, [role="dialog"]', has: '专家服务协议' })
    await tap(phone, { css: IN_DIALOG, name: '同意并缴费' })
    await expect.poll(() => toast(phone)).toBe('请您先签名')
    // The agreement sheet is still open here, so the toast has to be drawn above it to be
    // readable.
    await expect.poll(() => toastOnTop(phone)).toBe(true)
    await shot(phone, 'sign-first')
    await tap(phone, { css: IN_DIALOG, name: '点击签名' })
    await waitForTitle(phone, '手工签名')
    // `find` gives back a selector, which is passed into the page again to measure the pad.
    const pad = await find(phone, { css: 'canvas[data-surface="handWriting"]', inView: true })
    // The coordinates of a `DOMRect` are getters and not own properties, so `toJSON` turns them
    // into a plain object that survives the way from the page to the test.
    const box = await phone.run(
      (pad: string) => document.querySelector(pad)!.getBoundingClientRect().toJSON() as DOMRect,
      pad,
    )
    // The points are in viewport coordinates, offset by the pad's corner: a wave about 60 pixels
    // wide, running from 60 to 408 below the top of the pad.
    const wave = Array.from(
      { length: 30 },
      (_, i) => [box.x + 80 + 30 * Math.sin(i / 3), box.y + 60 + i * 12] as [number, number],
    )
    await phone.draw(wave)
    expect(await inked(phone)).toBeGreaterThan(200)
    await shot(phone, 'signature')
    await tap(phone, button('完成'))
    await waitForTitle(phone, '订单详情')
    // The message belongs to the pad but is read on the order's page: it has to outlast the change
    // of screen and lie above the reopened sheet.
    await expect.poll(() => toast(phone)).toBe('已保存')
    await expect.poll(() => toastOnTop(phone)).toBe(true)
    // An image element alone proves little; a natural width above 0 means that the saved signature
    // has really loaded.
    await waitFor(phone, 'the signature', () => {
      const img = document.querySelector<HTMLImageElement>(
        'dialog img[alt="您的签名"], [role="dialog"] img[alt="您的签名"]',
      )
      return Boolean(img && img.naturalWidth > 0)
    })
    await tap(phone, { css: IN_DIALOG, name: '同意并缴费' })
    await tap(phone, { css: IN_DIALOG, name: '确认支付' })
    await waitForTitle(phone, '支付结果')
    await shot(phone, 'operation-paid')
  })

  it('turns care mode on from the settings: larger text and targets', async () => {
    await home(phone)
    await tapTab(phone, '我的')
    await tap(phone, button('设置'))
    await waitForTitle(phone, '设置')
    await tap(phone, { css: '[role="switch"]', has: '关怀模式', inView: true })
    // Care mode is a class on the root element, so this is the moment its styles take effect;
    // measuring earlier could give the normal sizes.
    await waitFor(phone, 'care mode', () => document.documentElement.classList.contains('care'))
    const sizes = await phone.run(() => ({
      row: Number.parseFloat(getComputedStyle(document.querySelector('.set-rows .nav-row-text')!).fontSize),
      height: document.querySelector('.set-rows .nav-row')!.getBoundingClientRect().height,
    }))
    // Lower bounds in CSS pixels, 18 for the text and 60 for the row's height, so other fonts and
    // engines may come out larger.
    expect(sizes.row).toBeGreaterThanOrEqual(18)
    expect(sizes.height).toBeGreaterThanOrEqual(60)
    await shot(phone, 'care-mode')
    // Switched off again because the same phone goes on to the next step.
    await tap(phone, { css: '[role="switch"]', has: '关怀模式', inView: true })
    await waitFor(phone, 'care mode off', () => !document.documentElement.classList.contains('care'))
  })

  it('starts from its service worker without network: the sign-in screen and the offline bar', async () => {
    // Browsers offer service workers only in a secure context, which includes loopback addresses
    // over plain HTTP. Checked first, so that a wrong address fails here and not as a puzzling
    // offline error.
    const secure = await phone.run(() => window.isSecureContext && 'serviceWorker' in navigator)
    expect(secure).toBe(true)
    // The worker must be active before the network goes, or nothing could answer the reload. The
    // registration it resolves to cannot be passed back to the test, hence the mapping to
    // undefined.
    await phone.run(() => navigator.serviceWorker.ready.then(() => undefined))
    walk.offline(true)
    try {
      // With the session storage emptied, the reload comes up at the sign-in screen instead of the
      // settings the phone was on.
      await phone.run(() => sessionStorage.clear())
      await phone.reload()
      await find(phone, { css: 'input[placeholder="手机号"]' })
      await waitFor(phone, 'the app', () => 'tarvo' in window)
      await find(phone, { css: '.offline-bar', name: '网络不可用，请检查网络设置' })
      await shot(phone, 'offline')
    } finally {
      // The server is shared with the two steps after this one, so it must be reachable again even
      // if this one fails.
      walk.offline(false)
    }
  })

  it('without popovers (Safari before iOS 17) shows the loading mask, then the refusal, on top', async () => {
    // The function is inserted as its source text and called in the page, so it must not use
    // anything from outside its own body. A phone of its own keeps the missing popovers away from
    // the shared one.
    const older = await engine.phone({ initScripts: [WATCH_ERRORS, GUIDES_SEEN, `(${withoutPopovers})()`] })
    try {
      await older.goto(`${walk.baseUrl}/`)
      await waitFor(older, 'the app', () => 'tarvo' in window)
      await fillSignIn(older)
      // Holds the answers back before the sign-in is sent. Otherwise the loading mask might come
      // and go too quickly to be examined.
      const release = walk.holdExchanges()
      try {
        await signIn(older, 'wrong-password')
        await find(older, { css: '.mask [role="alert"]', has: '登录中' })
        await expect.poll(() => toastOnTop(older, '.mask [role="alert"]')).toBe(true)
        await shot(older, 'mask-without-popovers')
      } finally {
        // Released even after a failure, and needed for the rest of the test: the refusal can
        // reach the page only once the exchange goes through.
        release()
      }
      await expect.poll(() => toast(older)).toBe(LOGIN_FAILED)
      await expect.poll(() => toastOnTop(older)).toBe(true)
      await shot(older, 'toast-without-popovers')
      // Doing without popovers must not be paid for with errors in the console.
      expect(older.consoleErrors()).toEqual([])
    } finally {
      await older.close()
    }
  })

  it('makes a large photo small on the page where the browser has no OffscreenCanvas', async () => {
    // The extra script removes `OffscreenCanvas` before the app starts, so the app meets a browser
    // that never had it. The worker counter from `signedInScripts` is kept for the check below.
    const older = await engine.phone({ initScripts: [...signedInScripts, WITHOUT_OFFSCREEN_CANVAS] })
    try {
      await older.goto(`${walk.baseUrl}/`)
      await fillSignIn(older)
      await signIn(older)
      await tabBar(older)
      await uploadPhoto(older)
      // No worker at all may have been started; together with the size below, this shows that the
      // page did the shrinking itself.
      expect(await older.run(() => (window as unknown as { workersStarted: number }).workersStarted)).toBe(0)
      await tap(older, { css: 'nav[aria-label="服务"] button', name: '健康档案' })
      await waitForTitle(older, '健康档案')
      await expect.poll(() => reportCount(older)).toBeGreaterThan(0)
      // The same result as with the worker, so what the server keeps does not depend on the way
      // the picture was made small.
      expect(await newestReport(older)).toEqual({ jpeg: true, width: 1600, height: 1200 })
      await shot(older, 'record-without-worker')
    } finally {
      await older.close()
    }
  })

  // The phone exists only once the second test has opened it. This inner hook runs before the
  // outer one, so the phone is closed before its engine.
  afterAll(() => phone?.close())
})
