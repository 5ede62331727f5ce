import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addAppVersion, compareVersions } from '../../server/repo/appSettings'
import { DEMO_APP_ID } from '../../server/seed/foundation'
import { settingsForOrigin } from '../../src/app/settings'
import { startTestServer, type TestServer } from '../support/server'

let t: TestServer
beforeEach(async () => {
  t = await startTestServer()
})
afterEach(() => t.close())

// As the app sends it at start-up: GET at the update-check address of the deployment settings.
const check = (version: string, appid = DEMO_APP_ID) =>
  t.exchange.callAt(
    settingsForOrigin('http://app.test').updateUrl,
    [
      ['appid', appid],
      ['version', version],
      ['imei', '860000000000001'],
    ],
    'encoded',
  )

describe('appUpdate', () => {
  it('answers flag "1" to the installed seeded release and to anything that names no older release', async () => {
    for (const [version, appid] of [
      ['1.0.0', DEMO_APP_ID],
      ['1.0', DEMO_APP_ID],
      ['2.0.0', DEMO_APP_ID],
      ['0.1.0', 'com.other.app'],
      ['', DEMO_APP_ID],
    ]) {
      expect(await check(version, appid)).toMatchObject({ flag: '1' })
    }
  })

  it('answers the newest release with its download address when it is newer', async () => {
    await addAppVersion(t.server.db, {
      appid: DEMO_APP_ID,
      version: '1.9.0',
      downUrl: 'https://dl.example.cn/tarvo-1.9.0.apk',
    })
    await addAppVersion(t.server.db, {
      appid: DEMO_APP_ID,
      version: '1.10.0',
      downUrl: 'download/tarvo-1.10.0.apk',
    })
    expect(await check('1.0.0')).toEqual({
      flag: '0',
      data: { version: '1.10.0', downUrl: 'http://app.test/KelbaApp/download/tarvo-1.10.0.apk' },
    })
    expect(await check('1.9.5')).toMatchObject({ flag: '0', data: { version: '1.10.0' } })
    expect(await check('1.10.0')).toMatchObject({ flag: '1' })
  })

  it.each([
    ['1.10.0', '1.9.9', 1],
    ['1.0', '1.0.0', 0],
    ['2.0.0', '10.0.0', -1],
    [' 1.2.3 ', '1.2.3', 0],
    ['1.2.beta', '1.2.0', 0],
  ])('compares %s with %s as %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected)
  })
})

describe('getAppSet', () => {
  it('answers the app-wide values', async () => {
    expect(await t.exchange.call('getAppSet')).toEqual({
      flag: '0',
      data: {
        customPhone: '400-618-1199',
        testIos: '1',
        testState: '1',
        companyName: '塔尔沃医疗科技有限公司',
        totalPrice: 500,
        consultationPrice: 300,
      },
    })
  })
})
