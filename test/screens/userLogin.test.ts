/*
 * Checks the sign-in screen: what it fills in on opening, which checks stop a sign-in, what it
 * remembers afterwards, and the WeChat, QQ and telephone entries beside it. Tests prepare the
 * device storage and the credential store, open the screen through openLogin, type and sign in,
 * then look at the screen's data, the stores and the stack. Stored values must be set before the
 * screen opens, since it reads them then. Replies come from the demo server unless a test scripts
 * one.
 */
import { describe, expect, it, vi } from 'vitest'
import { LOGIN_FAILED } from '../../server/ops/account'
import { AGREED, REMEMBER_PHONE, REMEMBER_PWD, TIP_NUM } from '../../src/app/storageKeys'
import type UserLogin from '../../src/pages/userLogin/userLogin'
import { AGREE_FIRST } from '../../src/pages/userLogin/userLogin'
import type { TestApp } from '../support/app'
import { perTestApp } from '../support/perTest'

let t: TestApp
// No signIn option here, as the tests need to start without a signed-in patient.
perTestApp((app) => {
  t = app
})

/** The sign-in screen, with the agreement box ticked by the patient unless `agreed` is false. */
async function openLogin(agreed = true) {
  const s = await t.open<UserLogin>('/pages/userLogin/userLogin')
  // Ticks the box just when it is still empty. After a sign-in with consent the screen opens
  // ticked, and a blind toggle would take the consent away.
  if (agreed && !s.data.tongyiFlag) s.toggleTongyi()
  return s
}

async function typeAndLogin(screen: UserLogin, name: string, password: string) {
  screen.nameInput(name)
  screen.passwordInput(password)
  await screen.login()
  await t.settle()
}

describe('sign-in screen', () => {
  it('loads the settings, shows the guide on a first start and fills remembered values', async () => {
    // The two remembered values live apart: the number in the device storage, the password in the
    // credential store.
    await t.platform.storage.set(REMEMBER_PHONE, '13800138000')
    await t.platform.credentials.set(REMEMBER_PWD, 'demo1234')
    const s = await openLogin()
    expect(s.data).toMatchObject({
      name: '13800138000',
      password: 'demo1234',
      tipNum: '1',
      commonImgPath: 'http://app.test/KelbaApp/images/logo.png',
      appset: { customPhone: '400-618-1199', testIos: '1' },
    })
    s.closeTip()
    expect(s.data.tipNum).toBe('0')
    expect(t.platform.storage.values.has(TIP_NUM)).toBe(false)
  })

  it.each([
    { typed: 'the number', name: '13700137000', password: '' },
    { typed: 'the password', name: '', password: 'typed1234' },
    { typed: 'both', name: '13700137000', password: 'typed1234' },
  ])(
    'fills remembered values only where nothing was typed while they were read ($typed)',
    async ({ name, password }) => {
      await t.platform.storage.set(REMEMBER_PHONE, '13800138000')
      await t.platform.credentials.set(REMEMBER_PWD, 'demo1234')
      // The executor of the promise runs at once, so release is the real resolver before anything
      // can call it. Until then each read of either store waits.
      let release = () => {}
      const held = new Promise<void>((resolve) => {
        release = resolve
      })
      for (const store of [t.platform.storage, t.platform.credentials]) {
        // The original method is bound before the spy replaces it. Calling store.get inside the
        // mock would lead back into the mock.
        const get = store.get.bind(store)
        vi.spyOn(store, 'get').mockImplementation(async (key) => {
          await held
          return get(key)
        })
      }
      // Not awaited, because opening may wait for the reads that are held until release. Waiting
      // for it here could block the test before anything is typed.
      void t.app.nav.open('/pages/userLogin/userLogin')
      await t.app.nav.idle()
      const s = t.current<UserLogin>()
      if (name) s.nameInput(name)
      if (password) s.passwordInput(password)
      release()
      await t.settle()
      // An empty cell in the row means that nothing was typed, so the remembered value is expected
      // there. In the first row the typed 13700137000 stays and the password becomes demo1234.
      expect(s.data).toMatchObject({ name: name || '13800138000', password: password || 'demo1234' })
    },
  )

  it('says its guide once in a tab: closed, the next sign-in screen of the tab shows none', async () => {
    const first = await openLogin()
    expect(first.data.tipNum).toBe('1')
    // Closing sets tipNum to 0 for the tab, which the next screen opened in it picks up.
    first.closeTip()
    await t.settle()
    expect((await openLogin()).data.tipNum).toBe('0')
    // Nothing is kept on the device: a new tab shows it again until the home guide is run through.
    expect(t.platform.storage.values.has(TIP_NUM)).toBe(false)
  })

  it.each([
    { handed: 'the remembered number', phone: '13800138000', password: 'demo1234' },
    { handed: 'another number', phone: '13712345678', password: '' },
  ])(
    'fills a number handed over, with the remembered password only for its own ($handed)',
    async ({ phone, password }) => {
      await t.platform.storage.set(REMEMBER_PHONE, '13800138000')
      await t.platform.credentials.set(REMEMBER_PWD, 'demo1234')
      // The number in the query wins over the remembered one. In the second row they differ, so
      // the remembered password belongs to another account and must stay out.
      const s = await t.open<UserLogin>(`/pages/userLogin/userLogin?phoneNumber=${phone}`)
      expect(s.data).toMatchObject({ name: phone, password })
    },
  )

  it('keeps the guide hidden once the home guide has been run through', async () => {
    // The stored form of the same mark: unlike closeTip, which leaves the storage untouched, it is
    // found by a screen in a fresh app.
    await t.platform.storage.set(TIP_NUM, '0')
    expect((await openLogin()).data.tipNum).toBe('0')
  })

  it('reads a settings reply without a record as empty settings', async () => {
    // Flag 0 is a success, so the missing record replaces the initial settings with an empty
    // object. The refusal in the next test leaves the initial customPhone in place and shows no
    // toast.
    t.platform.http.script('getAppSet', { status: 200, text: '{"flag":"0","data":null}' })
    const s = await openLogin()
    expect(s.data.appset).toEqual({})
  })

  it('keeps its initial settings when getAppSet is refused', async () => {
    t.platform.http.script('getAppSet', { status: 200, text: '{"flag":"1"}' })
    const s = await openLogin()
    expect(s.data.appset).toEqual({ customPhone: '' })
    expect(t.platform.ui.toasts).toEqual([])
  })

  // The rows fix the order of the checks: agreement, then number, then password. The last row
  // fails all three and must show the agreement's message alone.
  it.each([
    ['agreement not ticked', false, '13800138000', 'demo1234', AGREE_FIRST],
    ['no phone number', true, '', 'demo1234', '手机号不能为空'],
    ['no password', true, '13800138000', '', '密码不能为空'],
    ['nothing at all, agreement first', false, '', '', AGREE_FIRST],
  ])('refuses with %s and sends nothing', async (_case, agreed, name, password, toast) => {
    const s = await openLogin(agreed)
    // Counted after opening, because loading the settings has already sent a request.
    const before = t.platform.http.sent.length
    await typeAndLogin(s, name, password)
    expect(t.platform.ui.toasts.map((x) => x.text)).toEqual([toast])
    expect(t.platform.http.sent.length).toBe(before)
  })

  it('sends a phone number of any length; only emptiness is checked', async () => {
    const s = await openLogin()
    await typeAndLogin(s, '123', 'a&b=c#d')
    // The special characters must be escaped in the query. Sent raw, the "&" in a&b=c#d would end
    // the password after "a" and start a new parameter.
    expect(t.platform.http.lastQuery('patientLogin')).toBe(
      'verbId=patientLogin&username=123&pwd=a%26b%3Dc%23d',
    )
  })

  it("shows exactly the server's errmsg for a wrong password and touches nothing remembered", async () => {
    await t.platform.storage.set(REMEMBER_PHONE, '13900139000')
    const s = await openLogin()
    await typeAndLogin(s, '13800138000', 'wrong123')
    expect(t.platform.ui.loading).toEqual(['登录中'])
    expect(t.platform.ui.loadingShown).toBe(false)
    expect(t.platform.ui.lastToast).toBe(LOGIN_FAILED)
    expect(t.app.globalData.userId).toBeNull()
    // The number typed was a different one, so this also shows that a failed sign-in does not
    // overwrite the remembered number.
    expect(t.platform.storage.values.get(REMEMBER_PHONE)).toBe('13900139000')
    expect(t.app.nav.current?.entry.path).toBe('pages/userLogin/userLogin')
  })

  it('signs in, remembers the password only in the credential store and switches to home', async () => {
    const s = await openLogin()
    await typeAndLogin(s, '13800138000', 'demo1234')
    expect(t.app.globalData.userId).toMatch(/^\d+$/)
    expect(t.platform.storage.values.get(REMEMBER_PHONE)).toBe('13800138000')
    expect(t.platform.credentials.values.get(REMEMBER_PWD)).toBe('demo1234')
    // Goes through the stored values under whichever key, so a password saved under an unexpected
    // name is caught as well.
    expect([...t.platform.storage.values.values()]).not.toContain('demo1234')
    // Home is the sole entry: the sign-in screen must not remain below it, where going back would
    // reach it.
    expect(t.app.nav.stackEntries.map((i) => i.entry.path)).toEqual(['pages/home/home'])
  })

  it('forgets what was remembered when signing in with 记住密码 unticked', async () => {
    await t.platform.storage.set(REMEMBER_PHONE, '13800138000')
    await t.platform.credentials.set(REMEMBER_PWD, 'demo1234')
    const s = await openLogin()
    // With remembered values the box starts ticked, so one toggle unticks it. Nothing needs
    // typing, as name and password are already filled in.
    s.toggleRemember()
    await s.login()
    await t.settle()
    expect(t.platform.storage.values.has(REMEMBER_PHONE)).toBe(false)
    expect(t.platform.credentials.values.has(REMEMBER_PWD)).toBe(false)
    const again = await openLogin()
    expect(again.data).toMatchObject({ name: '', password: '' })
  })

  it('starts unticked, and remembers the consent only after a sign-in with it ticked', async () => {
    const first = await openLogin(false)
    expect(first.data.tongyiFlag).toBe(false)
    // Stopped by the agreement check before the password matters. The next try has the box ticked
    // but is refused by the server; neither may store the consent.
    await typeAndLogin(first, '13800138000', 'wrong123')
    expect(t.platform.storage.values.has(AGREED)).toBe(false)
    first.toggleTongyi()
    await typeAndLogin(first, '13800138000', 'wrong123')
    expect(t.platform.storage.values.has(AGREED)).toBe(false)
    const again = await openLogin(false)
    // Ticking alone leaves no trace: a new screen starts unticked because the earlier tick never
    // led to a successful sign-in.
    expect(again.data.tongyiFlag).toBe(false)
    again.toggleTongyi()
    await typeAndLogin(again, '13800138000', 'demo1234')
    expect(t.platform.storage.values.get(AGREED)).toBe('1')
    expect((await openLogin(false)).data.tongyiFlag).toBe(true)
  })

  it('with no reply hides the loading indicator and stays put', async () => {
    t.platform.http.script('patientLogin', 'fail')
    const s = await openLogin()
    await typeAndLogin(s, '13800138000', 'demo1234')
    expect(t.platform.ui.loadingShown).toBe(false)
    // Unlike a refusal, a missing reply adds no toast from this screen, so the hidden indicator is
    // what the patient sees.
    expect(t.platform.ui.toasts).toEqual([])
    expect(t.app.globalData.userId).toBeNull()
  })
})

describe('other ways to sign in', () => {
  it('WeChat and 登录 both need the agreement; QQ answers 暂未开通 regardless', async () => {
    const s = await openLogin(false)
    // A valid code is prepared so that the missing agreement is the one thing that can stop the
    // WeChat sign-in.
    t.platform.wechat.loginResult = { code: await t.platform.wechat.authorize('oUnion-demo-zhangwei') }
    await s.wxLogin()
    s.qqLogin()
    expect(t.platform.ui.toasts.map((x) => x.text)).toEqual([AGREE_FIRST, '暂未开通'])
  })

  it('does nothing when the WeChat sign-in is cancelled, and asks to retry without a code', async () => {
    const s = await openLogin()
    // With no loginResult prepared the sign-in counts as cancelled and stays silent. The empty
    // object below is a completed sign-in that brought no code, which asks for a retry. Neither
    // may reach the server.
    await s.wxLogin()
    expect(t.platform.ui.toasts).toEqual([])
    t.platform.wechat.loginResult = {}
    await s.wxLogin()
    expect(t.platform.ui.lastToast).toBe('请重试')
    expect(t.platform.http.verbsSent()).not.toContain('getUserInfoByUnionidWx')
  })

  it('signs in a linked WeChat user and sends an unknown one to WeChat registration', async () => {
    const identities = (await t.app.platform.http.request({
      method: 'GET',
      url: 'http://app.test/sandbox/wechat/identities.json',
    })) as { text: string }
    const list = JSON.parse(identities.text) as { unionid: string }[]
    const results: string[] = []
    // The first two identities are expected to be one linked and one unknown. Paths are collected
    // and checked after the loop, so their order in the list does not matter.
    for (const { unionid } of list.slice(0, 2)) {
      const s = await openLogin()
      t.platform.wechat.loginResult = { code: await t.platform.wechat.authorize(unionid) }
      await s.wxLogin()
      await t.settle()
      results.push(t.app.nav.current!.entry.path)
    }
    expect(results).toContain('pages/home/home')
    expect(results).toContain('pages/wxSqUserRegister/wxSqUserRegister')
  })

  it('dials the customer-service number', async () => {
    const s = await openLogin()
    // The number comes from the settings loaded on opening; before they arrive customPhone is
    // empty.
    s.kefuTel()
    expect(t.platform.device.dialled).toEqual(['400-618-1199'])
  })
})
