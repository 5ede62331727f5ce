/*
 * Checks how the signed-in patient and the open screens are written to the tab's storage and
 * brought back from it. keepTabSession has them written as screens open, parseTabSession turns the
 * kept text into a session or null, and restoreTabSession asks the server about the patient before
 * it reopens the screens. The same kept value serves both directions: it is what navigation must
 * produce and what a restore starts from.
 */
import { describe, expect, it } from 'vitest'
import { createApp } from '../../src/app/app'
import type { AppContext } from '../../src/app/context'
import { EmptyScreen } from '../../src/app/screen'
import { settingsForOrigin } from '../../src/app/settings'
import { TAB_SESSION } from '../../src/app/storageKeys'
import { keepTabSession, parseTabSession, restoreTabSession } from '../../src/app/tabSession'
import type { HttpResponse } from '../../src/platform/types'
import { createTestPlatform, type TestPlatform } from '../support/platform'

const dead = {
  request: () => Promise.reject(new Error('no server')),
  upload: () => Promise.reject(new Error('no server')),
}

function setup(): { app: AppContext; platform: TestPlatform } {
  const platform = createTestPlatform(dead)
  const app = createApp(platform, settingsForOrigin('http://app.test'), {
    loadController: async () => EmptyScreen,
  })
  return { app, platform }
}

/**
 * Targets include the query, so the order's id and origin are compared too.
 */
const paths = (app: AppContext) => app.nav.stackEntries.map((i) => i.target)
const reply = (flag: string): HttpResponse => ({
  status: 200,
  text: JSON.stringify({ flag, data: { id: 7 } }),
})
const ORDER = 'pages/order/orderDetail?id=12&from=list'
/**
 * The stack runs from the bottom screen to the top one, the order in which a restore must rebuild
 * it.
 */
const kept = JSON.stringify({
  patient: { id: '7' },
  stack: ['pages/mine/mine', 'pages/order/orderList', ORDER],
})

describe("the tab's kept session", () => {
  // A session needs a patient with a non-empty id and a stack of at least one screen, given as the
  // text of a known path; the rows break these conditions one by one.
  it.each([
    ['nothing kept', null],
    ['no JSON', '{"patient":'],
    ['no patient', JSON.stringify({ stack: ['pages/home/home'] })],
    ['an empty id', JSON.stringify({ patient: { id: '' }, stack: ['pages/home/home'] })],
    ['no stack', JSON.stringify({ patient: { id: '7' } })],
    ['an empty stack', JSON.stringify({ patient: { id: '7' }, stack: [] })],
    ['an unknown screen', JSON.stringify({ patient: { id: '7' }, stack: ['pages/nowhere/nowhere'] })],
    ['a screen that is no text', JSON.stringify({ patient: { id: '7' }, stack: [12] })],
  ])('%s is no session', (_case, text) => expect(parseTabSession(text)).toBeNull())

  it('keeps the signed-in patient and the open screens with their queries, and nothing once signed out', async () => {
    const { app, platform } = setup()
    // One call is enough: the later changes in storage follow from navigation, without calling it
    // again.
    keepTabSession(app)
    await app.nav.open('/pages/userLogin/userLogin')
    expect(platform.tabStorage.values.has(TAB_SESSION)).toBe(false)
    app.globalData.userId = '7'
    // switchTab drops the login screen from the stack, so the kept list starts at pages/mine/mine.
    await app.nav.switchTab('/pages/mine/mine')
    // Relative to pages/mine/mine, this resolves to pages/order/orderList.
    await app.nav.open('../order/orderList')
    await app.nav.open(`/${ORDER}`)
    expect(JSON.parse(platform.tabStorage.values.get(TAB_SESSION)!)).toEqual(JSON.parse(kept))
    // Nothing of the patient's goes to the device's lasting storage.
    expect([...platform.storage.values.keys()]).toEqual([])

    app.globalData.userId = null
    await app.nav.open('/pages/userLogin/userLogin')
    expect(platform.tabStorage.values.has(TAB_SESSION)).toBe(false)
  })

  it('comes back signed in on the same screens when the server still knows the patient', async () => {
    const { app, platform } = setup()
    platform.tabStorage.values.set(TAB_SESSION, kept)
    platform.http.script('getPatientById', reply('0'))
    expect(await restoreTabSession(app)).toBe(true)
    expect(platform.http.lastQuery('getPatientById')).toBe('verbId=getPatientById&id=7')
    expect(app.globalData.userId).toBe('7')
    expect(paths(app)).toEqual(['pages/mine/mine', 'pages/order/orderList', ORDER])
    // The restore leaves the kept text exactly as it was, so it can serve again.
    expect(platform.tabStorage.values.get(TAB_SESSION)).toBe(kept)
  })

  it.each([
    ['the session is over', reply('1')],
    ['no reply', 'fail' as const],
  ])('when %s it forgets the session and opens nothing', async (_case, answer) => {
    const { app, platform } = setup()
    platform.tabStorage.values.set(TAB_SESSION, kept)
    platform.http.script('getPatientById', answer)
    expect(await restoreTabSession(app)).toBe(false)
    expect(app.globalData.userId).toBeNull()
    expect(paths(app)).toEqual([])
    // Even a request without a reply costs the session: the value is gone, so a later restore
    // finds nothing.
    expect(platform.tabStorage.values.has(TAB_SESSION)).toBe(false)
  })

  it('a kept value that is no session is removed without asking the server', async () => {
    const { app, platform } = setup()
    platform.tabStorage.values.set(TAB_SESSION, 'garbage')
    expect(await restoreTabSession(app)).toBe(false)
    // The text fails to parse first, so there is no patient id to ask about.
    expect(platform.http.verbsSent()).toEqual([])
    expect(platform.tabStorage.values.has(TAB_SESSION)).toBe(false)
  })
})
