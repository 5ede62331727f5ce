/*
 * Registers patients in three ways: by phone number with an SMS code, from a WeChat profile, and
 * with a phone number released by WeChat. Each group drives its screen through the input handlers,
 * then reads the record back out of the request and checks where the app lands. The phone way ends
 * at the sign-in screen, while both WeChat ways end on the home tab. Scripted replies stand in for
 * the demo server where a test needs a refusal, a lost reply or a server that behaves differently.
 * The helpers all work through the shared t, which perTestApp's callback assigns.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_PATIENT, UNLINKED_UNIONID } from '../../server/seed/foundation'
import { REMEMBER_PHONE, REMEMBER_PWD } from '../../src/app/storageKeys'
import type UserLogin from '../../src/pages/userLogin/userLogin'
import type UserRegister from '../../src/pages/userRegister/userRegister'
import { ALREADY_REGISTERED } from '../../src/pages/userRegister/userRegister'
import type WxSqUserRegister from '../../src/pages/wxSqUserRegister/wxSqUserRegister'
import { NAME_NOT_CHINESE } from '../../src/pages/wxSqUserRegister/wxSqUserRegister'
import type WxUserRegister from '../../src/pages/wxUserRegister/wxUserRegister'
import type { WeChatProfile } from '../../src/platform/types'
import { TEST_ORIGIN, type TestApp } from '../support/app'
import { perTestApp } from '../support/perTest'
import { lastCode, readOutbox } from '../support/sms'

let t: TestApp
perTestApp((app) => {
  t = app
})

/**
 * Has no account in the demo data, so a code can be requested for it and registration can succeed.
 */
const NEW_PHONE = '13712345678'
const REFUSED = { status: 200, text: '{"flag":"1"}' }
const toasts = () => t.platform.ui.toasts.map((toast) => toast.text)
const stack = () => t.app.nav.stackEntries.map((instance) => instance.entry.path)
/** The record a request carried in jsonStr, decoded as the server decodes it. */
const sentRecord = (verbId: string) => {
  const query = new URLSearchParams(t.platform.http.lastQuery(verbId))
  // JSON.parse keeps the order of these keys, so callers can check the order of the fields as well
  // as their values.
  return JSON.parse(decodeURIComponent(query.get('jsonStr')!)) as Record<string, unknown>
}

/**
 * Expects a screen still on the phone step. The code is read only after the request has settled,
 * because it comes from the server's outbox and not from the screen.
 */
async function passPhoneStep(s: UserRegister, phone = NEW_PHONE) {
  s.phoneInput(phone)
  await s.getYzm()
  await t.settle()
  s.yzmInput(await lastCode(t.platform.http, TEST_ORIGIN, phone))
  s.nextFun()
}

/**
 * Fills in valid values, so a test names only the field it wants to break. The repetition follows
 * the password unless given: { password: 'abc12' } types abc12 twice. Defaults replace undefined
 * only, so '' really empties a field.
 */
function fillPerson(
  s: UserRegister,
  fields: Partial<Record<'name' | 'idCard' | 'password' | 'qrpassword', string>>,
) {
  const {
    name = '王芳',
    idCard = '110101199003071228',
    password = 'abc12345',
    qrpassword = password,
  } = fields
  s.nameInput(name)
  s.idCardInput(idCard)
  s.passwordInput(password)
  s.qrpasswordInput(qrpassword)
}

describe('registration by phone', () => {
  it('registers in two steps and opens the sign-in screen, where the new account signs in', async () => {
    const s = await t.open<UserRegister>('/pages/userRegister/userRegister')
    // The region comes from the device position when the screen opens, before anything is typed.
    expect(s.data.bean).toMatchObject({ province: '北京市', city: '北京市', district: '东城区' })
    await passPhoneStep(s)
    expect(s.data.moduleTabNum).toBe(1)
    // The 17th digit of an ID-card number tells the sex: here it is 3, odd, which agrees with the
    // 男 expected in the record below.
    fillPerson(s, { idCard: '110101199003071238' })
    await s.regUser()
    await t.settle()
    expect(t.platform.ui.loading).toEqual(['注册中'])
    expect(t.platform.ui.loadingShown).toBe(false)
    expect(toasts()).toEqual(['验证码已发送', '注册成功，请登录。'])
    // Comparing entries fixes the order as well as the values. The repeated password and the SMS
    // code are not part of the record.
    expect(Object.entries(sentRecord('savePatient'))).toEqual([
      ['name', '王芳'],
      ['password', 'abc12345'],
      ['sex', '男'],
      ['idCard', '110101199003071238'],
      ['phoneNumber', NEW_PHONE],
      ['isUse', '0'],
      ['province', '北京市'],
      ['city', '北京市'],
      ['district', '东城区'],
    ])
    // The sign-in screen takes the form's place, with the new number filled in.
    expect(stack()).toEqual(['pages/userLogin/userLogin'])
    expect(s.isClosed).toBe(true)
    expect(t.current<UserLogin>().data).toMatchObject({ name: NEW_PHONE, password: '' })
    // Registering does not sign the patient in; the sign-in that follows does.
    expect(t.app.globalData.userId).toBeNull()
    expect(await t.signIn(NEW_PHONE, 'abc12345')).toMatch(/^\d+$/)
  })

  it('hands over to the screen it was opened from, and no password of another number goes with it', async () => {
    // Another patient's sign-in is remembered on the phone. The sign-in screen opened after
    // registration must show the new number with an empty password, not this one.
    await t.platform.storage.set(REMEMBER_PHONE, DEMO_PATIENT.phoneNumber)
    await t.platform.credentials.set(REMEMBER_PWD, DEMO_PATIENT.password)
    const login = await t.open<UserLogin>('/pages/userLogin/userLogin')
    login.closeTip()
    login.userReg()
    await t.settle()
    const s = t.current<UserRegister>()
    await passPhoneStep(s)
    fillPerson(s, {})
    s.togglePsd()
    await s.regUser()
    await t.settle()
    // The registration screen was replaced and the sign-in screen that opened it is still
    // underneath, hence the same path twice.
    expect(stack()).toEqual(['pages/userLogin/userLogin', 'pages/userLogin/userLogin'])
    const fresh = t.current<UserLogin>()
    // Equal paths do not tell the two screens apart, so the instances are compared.
    expect(fresh).not.toBe(login)
    expect(fresh.data).toMatchObject({ name: NEW_PHONE, password: '', tipNum: '0' })
    // The registration is said once, and the guide for new users is not said again.
    expect(toasts().filter((text) => text === '注册成功，请登录。')).toHaveLength(1)
    // Going back shows that the lower entry is the original screen and not a copy.
    await t.app.nav.back()
    await t.settle()
    expect(t.current()).toBe(login)
  })

  it('tells a registered number to sign in and sends no SMS', async () => {
    const s = await t.open<UserRegister>('/pages/userRegister/userRegister')
    s.phoneInput(DEMO_PATIENT.phoneNumber)
    await s.getYzm()
    await t.settle()
    expect(toasts()).toEqual([ALREADY_REGISTERED])
    expect(t.platform.http.verbsSent()).not.toContain('SendSms')
    // The outbox confirms from the server's side what the list of verbs shows from the phone's
    // side.
    expect(await readOutbox(t.platform.http, TEST_ORIGIN)).toEqual([])
    expect(s.data.hqyzmFlag).toBe(true)
  })

  it('registers with the code of a number edited away and back again after it was sent', async () => {
    const s = await t.open<UserRegister>('/pages/userRegister/userRegister')
    s.phoneInput(NEW_PHONE)
    await s.getYzm()
    await t.settle()
    const code = await lastCode(t.platform.http, TEST_ORIGIN, NEW_PHONE)
    s.yzmInput(code)
    // The code belongs to the number it was sent to, so with another number in the field the same
    // digits are refused before any record is sent.
    s.phoneInput('13712340000')
    s.nextFun()
    expect(t.platform.ui.lastToast).toBe('验证码不正确')
    // Restoring the number makes the code valid again, which is why a single SendSms is enough for
    // the whole test.
    s.phoneInput(NEW_PHONE)
    s.nextFun()
    expect(s.data.moduleTabNum).toBe(1)
    fillPerson(s, {})
    await s.regUser()
    await t.settle()
    expect(t.platform.ui.lastToast).toBe('注册成功，请登录。')
    expect(t.platform.http.verbsSent().filter((verb) => verb === 'SendSms')).toHaveLength(1)
  })

  it('sends the typed code after the record; a wrong one the server refuses leads back to the code', async () => {
    const s = await t.open<UserRegister>('/pages/userRegister/userRegister')
    s.phoneInput(NEW_PHONE)
    await s.getYzm()
    await t.settle()
    const code = await lastCode(t.platform.http, TEST_ORIGIN, NEW_PHONE)
    // Wrong whatever code was sent: 000001 replaces 000000 in the one case where that is the real
    // code.
    const wrong = code === '000000' ? '000001' : '000000'
    // The server keeps the code to itself: the phone cannot tell a wrong one before 注册.
    expect(s.data.qryzm).toBe('')
    s.yzmInput(wrong)
    s.nextFun()
    expect(s.data.moduleTabNum).toBe(1)
    fillPerson(s, {})
    await s.regUser()
    await t.settle()
    const query = new URLSearchParams(t.platform.http.lastQuery('savePatient'))
    // The code is a separate parameter after jsonStr, not a field of the record.
    expect([...query.entries()].map(([name]) => name)).toEqual(['verbId', 'jsonStr', 'yzm'])
    expect(query.get('yzm')).toBe(wrong)
    expect(t.platform.ui.lastToast).toBe('验证码不正确')
    // Going back to the phone step empties the code and keeps what was typed on the second step.
    expect(s.data).toMatchObject({ moduleTabNum: 0, yzm: '', bean: { name: '王芳', password: 'abc12345' } })
    s.yzmInput(code)
    s.nextFun()
    expect(s.data).toMatchObject({ moduleTabNum: 1, qrpassword: 'abc12345' })
    // fillPerson is not called again: the kept fields, the repeated password included, have to be
    // enough for the second attempt.
    await s.regUser()
    await t.settle()
    expect(t.platform.ui.lastToast).toBe('注册成功，请登录。')
    expect(await t.signIn(NEW_PHONE, 'abc12345')).toMatch(/^\d+$/)
  })

  it('against a server that answers the code, compares it on the phone as before', async () => {
    const s = await t.open<UserRegister>('/pages/userRegister/userRegister')
    // The reply carries the code in data, and the screen stores it in qryzm. With a stored code,
    // 246811 is refused on the phone step at once, instead of after the record has been sent.
    t.platform.http.script('SendSms', { status: 200, text: '{"flag":"0","data":"246810"}' })
    s.phoneInput(NEW_PHONE)
    await s.getYzm()
    await t.settle()
    expect(s.data.qryzm).toBe('246810')
    s.yzmInput('246811')
    s.nextFun()
    expect(t.platform.ui.lastToast).toBe('验证码不正确')
    s.yzmInput('246810')
    s.nextFun()
    expect(s.data.moduleTabNum).toBe(1)
  })

  // The number is checked before the code, and an empty field before its format; 1371234567 is one
  // digit short. In the last row no code was ever requested, so a typed one is refused.
  it.each([
    ['', '', '手机号不能为空'],
    ['1371234567', '', '手机号格式不正确'],
    [NEW_PHONE, '', '验证码不能为空'],
    [NEW_PHONE, '123456', '验证码不正确'],
  ])('下一步 with number %j and code %j: %s', async (phone, code, toast) => {
    const s = await t.open<UserRegister>('/pages/userRegister/userRegister')
    s.phoneInput(phone)
    s.yzmInput(code)
    s.nextFun()
    expect(toasts()).toEqual([toast])
    expect(s.data.moduleTabNum).toBe(0)
  })

  // Each row has one fault and fillPerson makes the rest valid. For the ID-card row the month is
  // in characters 11 and 12, here 13. Five and thirteen characters are refused, while the default
  // password has eight.
  it.each([
    ['no name', { name: '' }, '真实姓名不能为空'],
    ['no ID-card number', { idCard: '' }, '身份证号不能为空'],
    ['month 13', { idCard: '110101199013071228' }, '身份证号格式不正确'],
    ['no password', { password: '' }, '密码不能为空'],
    ['digits only', { password: '12345678' }, '密码格式不正确'],
    ['letters only', { password: 'abcdefgh' }, '密码格式不正确'],
    ['five characters', { password: 'abc12' }, '密码格式不正确'],
    ['thirteen characters', { password: 'abc1234567890' }, '密码格式不正确'],
    ['a space', { password: 'abc 1234' }, '密码格式不正确'],
    ['a Chinese character', { password: 'abc1234中' }, '密码格式不正确'],
    ['no repetition', { password: 'abc12345', qrpassword: '' }, '确认密码不能为空'],
    ['another repetition', { password: 'abc12345', qrpassword: 'abc12346' }, '密码不一致'],
  ])('注册 with %s shows its toast and sends nothing', async (_case, fields, toast) => {
    const s = await t.open<UserRegister>('/pages/userRegister/userRegister')
    await passPhoneStep(s)
    fillPerson(s, fields)
    await s.regUser()
    // Only the last toast is compared, because the phone step has already left one for the code.
    expect(t.platform.ui.lastToast).toBe(toast)
    expect(t.platform.http.verbsSent()).not.toContain('savePatient')
  })

  it('stays on step 1 with everything as typed when the server refuses, and after no reply', async () => {
    const s = await t.open<UserRegister>('/pages/userRegister/userRegister')
    await passPhoneStep(s)
    fillPerson(s, {})
    // The queued replies meet the two attempts in order: first a refusal, then a request without a
    // reply. Together they give a single failure toast, and the indicator is hidden after both.
    t.platform.http.script('savePatient', REFUSED)
    t.platform.http.script('savePatient', 'fail')
    await s.regUser()
    await s.regUser()
    expect(toasts()).toEqual(['验证码已发送', '注册不成功，请重试。'])
    expect(t.platform.ui.loadingShown).toBe(false)
    expect(s.data).toMatchObject({ moduleTabNum: 1, bean: { name: '王芳', password: 'abc12345' } })
    expect(stack()).toEqual(['pages/userRegister/userRegister'])
  })

  it('with the position refused keeps the region empty and registers what is typed', async () => {
    // Set before the screen opens, since the position is read on opening.
    t.platform.device.position = null
    const s = await t.open<UserRegister>('/pages/userRegister/userRegister')
    expect(s.data.bean).not.toHaveProperty('province')
    await passPhoneStep(s)
    fillPerson(s, {})
    // The city is typed before the province on purpose: the record lists region fields in the
    // order they were entered.
    s.regionInput('city', '杭州市')
    s.regionInput('province', '浙江省')
    await s.regUser()
    await t.settle()
    expect(t.platform.ui.lastToast).toBe('注册成功，请登录。')
    // The first six keys are name, password, sex, idCard, phoneNumber and isUse. What remains is
    // the region as typed, without a district because none was entered.
    expect(Object.keys(sentRecord('savePatient')).slice(6)).toEqual(['city', 'province'])
  })
})

describe('WeChat-authorised registration', () => {
  // Gender 2 shows up as 女 on the form, which lets a later test see the ID card override it. The
  // unionid belongs to no patient yet.
  const LUCY: WeChatProfile = {
    nickName: 'Lucy',
    avatarUrl: 'http://app.test/KelbaApp/images/wx_avatar_lucy.png',
    gender: 2,
    unionid: UNLINKED_UNIONID,
    openid: 'oOpen-demo-lucy',
  }

  // Passing null opens the screen as if WeChat had given no profile. The result must be set before
  // opening, because the form is filled from it at that point.
  async function open(profile: WeChatProfile | null = LUCY) {
    // WeChat hands a fresh one-time code with the profile, for the server to link the account.
    t.platform.wechat.profileResult = profile && {
      ...profile,
      code: await t.platform.wechat.authorize(profile.unionid ?? ''),
    }
    return t.open<WxSqUserRegister>('/pages/wxSqUserRegister/wxSqUserRegister')
  }

  it('fills the record from the WeChat profile and the position', async () => {
    const s = await open()
    expect(s.data.bean).toMatchObject({
      name: 'Lucy',
      nickname: 'Lucy',
      sex: '女',
      headimg: LUCY.avatarUrl,
      openidWx: 'oOpen-demo-lucy',
      code: expect.stringMatching(/^[0-9a-f]{32}$/),
      district: '东城区',
    })
    // The form starts with a password of six digits that nobody typed. The phone form would refuse
    // one made of digits only.
    expect(s.data.bean.password).toMatch(/^\d{6}$/)
  })

  // Accepted names elsewhere in this group have two Chinese characters; one and five are refused.
  // An empty name gets its own toast, so it is told apart from a badly formed one.
  it.each([
    ['the Latin nickname', 'Lucy', NAME_NOT_CHINESE],
    ['one character', '王', NAME_NOT_CHINESE],
    ['five characters', '欧阳王小明', NAME_NOT_CHINESE],
    ['no name', '', '真实姓名不能为空'],
  ])('refuses %s', async (_case, name, toast) => {
    const s = await open()
    s.nameInput(name)
    s.idCardInput('110101199003071228')
    await s.regUser()
    expect(toasts()).toEqual([toast])
  })

  // The second number has 17 digits, one short of the 18 required.
  it.each([
    ['', '身份证号不能为空'],
    ['11010119900307122', '身份证号格式不正确'],
  ])('refuses the ID-card number %j', async (idCard, toast) => {
    const s = await open()
    s.nameInput('露西')
    s.idCardInput(idCard)
    await s.regUser()
    expect(toasts()).toEqual([toast])
  })

  it('registers with the sex of the ID card and lands signed in on the home tab', async () => {
    const s = await open()
    s.nameInput('露西')
    // The 17th digit is 3, odd, so the card says 男 while the WeChat profile said 女. The card wins
    // in the record that is sent.
    s.idCardInput('110101199003071238')
    await s.regUser()
    await t.settle()
    expect(toasts()).toEqual(['授权注册成功'])
    expect(t.platform.ui.loading).toEqual(['注册中'])
    const record = sentRecord('savePatientWx')
    // There is no unionid among the keys, yet the patient read back below has one: the server
    // links it by the one-time code.
    expect(Object.keys(record)).toEqual([
      'openid',
      'name',
      'nickname',
      'headimg',
      'sex',
      'idCard',
      'phoneNumber',
      'isUse',
      'password',
      'openidWx',
      'code',
      'province',
      'city',
      'district',
    ])
    expect(record.sex).toBe('男')
    expect(stack()).toEqual(['pages/home/home'])
    // Reading by globalData.userId also shows that registration signed the new patient in.
    const patient = await t.app.net.call('getPatientById', [['id', t.app.globalData.userId]])
    expect(patient).toMatchObject({ flag: '0', data: { name: '露西', unionid: UNLINKED_UNIONID } })
  })

  it('registers without a profile, and shows the refusal of the server', async () => {
    const s = await open(null)
    expect(s.data.bean.name).toBe('')
    s.nameInput('露西')
    s.idCardInput('110101199003071228')
    // The one scripted refusal is used up by the first attempt; the second reaches the demo server
    // and succeeds with the same form.
    t.platform.http.script('savePatientWx', REFUSED)
    await s.regUser()
    await s.regUser()
    await t.settle()
    expect(toasts()).toEqual(['注册不成功，请重试。', '授权注册成功'])
    expect(sentRecord('savePatientWx')).not.toHaveProperty('unionid')
  })
})

describe('WeChat phone-number registration', () => {
  // Asks the server's sandbox for the data WeChat would hand over for this unionid and makes it
  // the next phoneResult. It must run before getPhoneNumber, which reads that result.
  async function release(unionid: string) {
    const response = await t.platform.http.request({
      method: 'POST',
      url: `${TEST_ORIGIN}/sandbox/wechat/phone-release`,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ unionid }),
    })
    t.platform.wechat.phoneResult = JSON.parse(response.text)
  }

  // Takes the screen through the profile and the phone number, and checks only stage 2. What comes
  // next depends on the number: one that belongs to a patient signs in, a free one opens the form
  // of stage 3. Callers check which of the two happened.
  async function throughStage2(unionid: string) {
    t.platform.wechat.profileResult = { nickName: '陈静', avatarUrl: 'http://app.test/a.png', gender: 0 }
    const s = await t.open<WxUserRegister>('/pages/wxUserRegister/wxUserRegister')
    await s.getUserInfo()
    expect(s.data).toMatchObject({
      getInfoFlag: '2',
      bean: { nickname: '陈静', headimg: 'http://app.test/a.png' },
    })
    await release(unionid)
    await s.getPhoneNumber()
    await t.settle()
    return s
  }

  it('signs in the patient whose number WeChat released', async () => {
    await throughStage2(DEMO_PATIENT.unionid)
    // The pattern fixes the order of the parameters and requires both iv and encryptedData to have
    // a value.
    expect(t.platform.http.lastQuery('getPhoneNumber')).toMatch(/&iv=[^&]+&encryptedData=[^&]+&sessionKey=$/)
    expect(stack()).toEqual(['pages/home/home'])
    expect(t.app.globalData.userId).toMatch(/^\d+$/)
  })

  it('registers a free number with the form of stage 3', async () => {
    const s = await throughStage2('oUnion-demo-chenjing')
    expect(s.data).toMatchObject({ getInfoFlag: '3', bean: { phoneNumber: '13600136000' } })
    // The lookup uses the number the server returned; nobody typed one on this path.
    expect(new URLSearchParams(t.platform.http.lastQuery('isPatientPhoneNumber')).get('phoneNumber')).toBe(
      '13600136000',
    )
    s.nameInput('陈静')
    s.idCardInput('510104199208084567')
    s.passwordInput('chen1234')
    s.qrpasswordInput('chen1234')
    await s.regUser()
    await t.settle()
    expect(toasts()).toEqual(['注册成功'])
    // Here headimg and nickname follow the name and isUse comes last, after the region, unlike the
    // record of the phone form.
    expect(Object.keys(sentRecord('savePatient'))).toEqual([
      'name',
      'headimg',
      'nickname',
      'password',
      'sex',
      'idCard',
      'phoneNumber',
      'province',
      'city',
      'district',
      'isUse',
    ])
    expect(stack()).toEqual(['pages/home/home'])
  })

  it('shows the failure of getPhoneNumber and asks for the number before the form checks', async () => {
    const s = await t.open<WxUserRegister>('/pages/wxUserRegister/wxUserRegister')
    // Values that were not obtained from the sandbox, so no number can be read from them.
    t.platform.wechat.phoneResult = { iv: 'AAAA', encryptedData: 'forged' }
    await s.getPhoneNumber()
    // Nothing has been typed, so the name and the password are missing too. The toast asks for the
    // number, which shows that it is checked first, and the screen stays at stage 1.
    await s.regUser()
    expect(toasts()).toEqual(['获取手机号失败，请重试。', '请获取手机号'])
    expect(s.data.getInfoFlag).toBe('1')
  })
})
