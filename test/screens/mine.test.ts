/*
 * Covers the choice of the head picture, the personal centre with its rows, and the patient's QR
 * code. Signing in is left to each test, because several cases need a visitor whom nobody has
 * signed in. showMine enters by the tab and waits for its requests, so replies meant for the first
 * showing must be scripted before it is called.
 */
import { describe, expect, it } from 'vitest'
import { headPicture } from '../../src/pages/common/patientHead'
import type Mine from '../../src/pages/mine/mine'
import type MyTwoCode from '../../src/pages/mine/myTwoCode'
import type { TestApp } from '../support/app'
import { recordOpened } from '../support/opened'
import { perTestApp } from '../support/perTest'

let t: TestApp
perTestApp((app) => {
  t = app
})

const IMAGES = 'http://app.test/KelbaApp/images/'
const REFUSED = { status: 200, text: '{"flag":"1"}' }
const toasts = () => t.platform.ui.toasts.map((toast) => toast.text)

async function showMine(): Promise<Mine> {
  await t.app.nav.switchTab('/pages/mine/mine')
  await t.settle()
  return t.current<Mine>()
}

describe('head picture', () => {
  // In a number of 18 the 17th digit decides: ...0311 has 1 there, odd, and gives the man; ...0321
  // has 2, even, and gives the woman. A number of 15 has no 17th digit and falls to the female
  // picture, as a missing number does.
  it.each([
    ['an odd 17th digit', { idCard: '110101198807150311' }, `${IMAGES}sex_man.png`],
    ['an even 17th digit', { idCard: '110101198807150321' }, `${IMAGES}sex_female.png`],
    ['a 15-character number', { idCard: '110101880715031' }, `${IMAGES}sex_female.png`],
    ['no number at all', {}, `${IMAGES}sex_female.png`],
    [
      'a picture of its own',
      { idCard: '110101198807150311', headimg: 'http://cdn.test/a.png' },
      'http://cdn.test/a.png',
    ],
  ])('with %s', (_case, patient, picture) => {
    // The patient is spread after the empty headimg, so a picture given by the case replaces it
    // and wins over the default.
    expect(headPicture({ headimg: '', ...patient }, 'http://app.test/KelbaApp/')).toBe(picture)
  })
})

describe('personal centre', () => {
  it('shows the signed-in patient with the default picture, never saving it', async () => {
    await t.signIn()
    const s = await showMine()
    expect(s.data.patient).toMatchObject({
      name: '张伟',
      phoneNumber: '13800138000',
      headimg: `${IMAGES}sex_man.png`,
    })
    // The default picture is filled in for display only; sending it back would store it as the
    // patient's own.
    expect(t.platform.http.verbsSent()).not.toContain('savePatientEdit')
  })

  it('shows sign-in and registration after a sign-out instead of the last patient', async () => {
    await t.signIn()
    const s = await showMine()
    // Clearing userId is what a sign-out amounts to here. The tab keeps its screen instance, so
    // the same `s` must drop the patient on the next showing.
    t.app.globalData.userId = null
    await t.app.nav.switchTab('/pages/home/home')
    await t.app.nav.switchTab('/pages/mine/mine')
    await t.settle()
    expect(s.data.patient).toBeNull()
    const opened = recordOpened(t.app)
    s.toLogin()
    await t.settle()
    // Goes back to the personal centre first, so that registration is opened from there and not
    // from the sign-in screen.
    await t.app.nav.back()
    s.toRegister()
    await t.settle()
    expect(opened).toEqual(['/pages/userLogin/userLogin', '/pages/userRegister/userRegister'])
  })

  it('sends nothing about a patient while nobody has signed in', async () => {
    const s = await showMine()
    expect(s.data.patient).toBeNull()
    // The settings are read even for a visitor, but no request that needs a patient's id goes out.
    expect(t.platform.http.verbsSent()).toEqual(['getAppSet'])
  })

  it('keeps the head area when the patient cannot be loaded', async () => {
    await t.signIn()
    const s = await showMine()
    const shown = s.data.patient
    t.platform.http.script('getPatientById', REFUSED)
    s.onShow()
    await t.settle()
    // Identity is checked: a refused reading must leave the patient object untouched.
    expect(s.data.patient).toBe(shown)
    expect(toasts()).toEqual(['查询失败，请重试。'])
  })

  it.each([
    ['"0" hides', { flag: '0', data: { testState: '0' } }, false],
    ['"1" shows', { flag: '0', data: { testState: '1' } }, true],
    ['a refused AppSet leaves shown', { flag: '1' }, true],
  ])('testState %s 我的问诊', async (_case, reply, shown) => {
    // The settings are requested while the tab is shown, so the reply has to be in place before
    // showMine.
    t.platform.http.script('getAppSet', { status: 200, text: JSON.stringify(reply) })
    const s = await showMine()
    expect(s.rows.some((row) => row.text === '我的问诊')).toBe(shown)
    // Hiding the row removes exactly one entry, 10 to 9, and leaves the others alone.
    expect(s.rows).toHaveLength(shown ? 10 : 9)
  })

  // The numbers identify rows and are not positions: 11 stands between 5 and 6 in this table.
  it.each([
    [1, 'pages/order/orderList'],
    [2, 'pages/myAsk/myAsk'],
    [3, 'pages/healthRecord/healthRecords'],
    [4, 'pages/mine/myDoctor'],
    [5, 'pages/followUp/followUp'],
    [11, 'pages/mine/myTwoCode'],
    [6, 'pages/family/familyList'],
    [12, 'pages/invoice/invoice'],
    [13, 'pages/mine/invoiceHeader/invoiceHeaderList'],
    [7, 'pages/mine/set/set'],
  ])('row %i opens %s', async (page, path) => {
    const s = await showMine()
    s.gotoPage(page)
    await t.settle()
    expect(t.app.nav.stackEntries.map((i) => i.entry.path)).toEqual(['pages/mine/mine', path])
  })

  it('opens the account settings from the head area', async () => {
    await t.signIn()
    const s = await showMine()
    s.toPatientInfo()
    await t.settle()
    expect(t.app.nav.current?.entry.path).toBe('pages/mine/patientInfo')
  })
})

describe('QR code', () => {
  it('shows the patient’s QR picture: typeId=1 and the id, percent-encoded once', async () => {
    const id = await t.signIn()
    const s = await t.open<MyTwoCode>('/pages/mine/myTwoCode')
    expect(s.data.bean.name).toBe('张伟')
    // The inner query typeId=1&id=… is encoded as one value, so "=" becomes %3D and "&" becomes
    // %26. A second encoding would turn %3D into %253D.
    expect(s.data.erCode).toBe(`http://app.test/qrcode/create/?url=typeId%3D1%26id%3D${id}`)
  })

  it('leaves the picture empty when the patient cannot be loaded', async () => {
    await t.signIn()
    t.platform.http.script('getPatientById', REFUSED)
    const s = await t.open<MyTwoCode>('/pages/mine/myTwoCode')
    expect(s.data).toEqual({ bean: {}, erCode: '' })
    expect(toasts()).toEqual(['查询失败，请重试。'])
  })
})
