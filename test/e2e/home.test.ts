/*
 * Drives the home tab in a browser: the first-use guide, banners, expert list, notices, pull-down
 * refresh and service entries. One environment, started in beforeAll, serves all the tests, while
 * each test signs in a page of its own through signedInPhone. Actions are taps and pulls; because
 * the screen follows them with a delay, the tests poll for the new state first and only then read
 * further details once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type E2E, startE2E } from '../support/browser'
import { pullDown, restartApp, signedInPhone, signIn, title } from '../support/phoneSession'

let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
})
// The optional call matters when startE2E fails: e2e is then still undefined, and teardown must
// not add an error of its own.
afterAll(() => e2e?.close())

describe('home tab in the browser', () => {
  it('runs the four-step guide after the first sign-in, and never again after a reload', async () => {
    const { page } = await signedInPhone(e2e, { firstUse: true })
    const guide = page.getByRole('button', { name: '引导' })
    const pictures: string[] = []
    for (let step = 1; step <= 4; step++) {
      // A tap changes the picture with a delay, so each round waits until the src differs from the
      // last one recorded. In round 1 the array is empty and the comparison falls back to null,
      // which means waiting for any src at all.
      await expect.poll(() => guide.locator('img').getAttribute('src')).not.toBe(pictures.at(-1) ?? null)
      pictures.push((await guide.locator('img').getAttribute('src')) ?? '')
      await page.screenshot({ path: `var/screens/home-guide-${step}.png` })
      await guide.tap()
    }
    expect(pictures.map((src) => src.split('/').pop())).toEqual([
      'zhiyin_yygh.png',
      'zhiyin_yyhz.png',
      'zhiyin_mfzx.png',
      'zhiyin_zxzj.png',
    ])
    await expect.poll(() => guide.count()).toBe(0)
    expect(await page.evaluate(() => localStorage.getItem('tipNum'))).toBe('0')

    await restartApp(page)
    // The guide is counted once, without polling, and a page that is still blank would also give
    // 0. Waiting for the phone number field makes the zero mean something; the doctor rows do the
    // same after sign-in.
    await page.getByPlaceholder('手机号').waitFor()
    expect(await guide.count()).toBe(0)
    await signIn(page)
    await page.locator('.home-doctor').first().waitFor()
    expect(await guide.count()).toBe(0)
  })

  it('turns the banners, shows ten of the twelve experts and opens the expert list with 更多', async () => {
    const { page } = await signedInPhone(e2e)
    const doctors = page.locator('.home-doctor')
    await expect.poll(() => doctors.count()).toBe(10)
    expect(await doctors.first().textContent()).toContain('王建国主任医师Tarvo骨科医院-关节外科查看')
    expect(await page.getByText('健康顾问电话：400-618-1199').isVisible()).toBe(true)
    const banner = page.getByRole('region', { name: '横幅' })
    expect(await banner.locator('img').count()).toBe(4)
    const activeDot = () =>
      banner
        .locator('.carousel-dot')
        .evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('carousel-dot-active')))
    const seen = new Set<number>([await activeDot()])
    // Every poll adds the dot active at that moment and returns the size of the set. Repeats don't
    // grow it, so {0}, {0,1}, {0,1,2} reaches 3 only after three different positions were seen.
    await expect.poll(async () => seen.add(await activeDot()).size, { timeout: 8000 }).toBe(3)
    await page.screenshot({ path: 'var/screens/home.png' })

    await page.getByRole('button', { name: /更多/ }).tap()
    await expect.poll(() => title(page).textContent()).toBe('Tarvo骨科')
    // The doctor list has the home screen's title: wait for its back control, not for the title.
    await expect.poll(() => page.getByRole('button', { name: '返回' }).isVisible()).toBe(true)
    expect(await page.getByRole('navigation', { name: '标签栏' }).isVisible()).toBe(false)
  })

  it('opens the notice list from the ticker', async () => {
    const { page } = await signedInPhone(e2e)
    await page.getByRole('button', { name: '通知' }).tap()
    await expect.poll(() => title(page).textContent()).toBe('通知')
    await expect.poll(() => page.locator('.notice-item').count()).toBe(5)
    await page.screenshot({ path: 'var/screens/notice.png' })
  })

  it('reloads on a pull down and ends the animation with the doctors’ reply', async () => {
    const { page } = await signedInPhone(e2e)
    await page.locator('.home-doctor').first().waitFor()
    // Hold the doctors' reply back until the test has seen the animation.
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => {
      release = resolve
    })
    // Registered after the first list has loaded, so only the reload is held up. Until release
    // runs, the reply can't arrive and the spinner stays long enough to be measured.
    await page.route(/verbId=getAllDoctor/, async (route) => {
      await held
      await route.continue()
    })
    // Listening starts before the pull; a request sent before the listener existed would be
    // missed.
    const request = page.waitForRequest(/verbId=getAllDoctor/)
    await pullDown(page)
    await request
    const spinner = page.getByRole('progressbar', { name: '刷新中' })
    await spinner.waitFor()
    expect((await page.locator('.pull-indicator').boundingBox())?.height).toBeGreaterThan(30)
    await page.screenshot({ path: 'var/screens/home-refresh.png' })
    release()
    await expect.poll(() => spinner.count()).toBe(0)
    expect(await page.locator('.home-doctor').count()).toBe(10)
  })

  // Label and screen title are separate columns because they can differ: 预约会诊 opens 预约远程会诊.
  it.each([
    ['预约挂号', '预约挂号'],
    ['预约手术', '预约手术'],
    ['预约会诊', '预约远程会诊'],
    ['健康档案', '健康档案'],
  ])('the entry %s opens %s', async (entry, screenTitle) => {
    const { page } = await signedInPhone(e2e)
    await page.getByRole('navigation', { name: '服务' }).getByRole('button', { name: entry }).tap()
    await expect.poll(() => title(page).textContent()).toBe(screenTitle)
  })
})
