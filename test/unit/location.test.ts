/*
 * Checks how a position becomes a signed request to the map service and how the reply becomes a
 * region. The first group compares the text that is signed with the URL that is sent, using fixed
 * settings. The second runs the lookup inside a test app, from the device position through the
 * recorded request to the region, and expects null when a step fails.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { settingsForOrigin } from '../../src/app/settings'
import { geocoderUrl, lookupRegion, reverseGeocode, signingString } from '../../src/net/location'
import { createTestApp, type TestApp } from '../support/app'

const settings = settingsForOrigin('https://maps.example.test')
const BEIJING = { latitude: 39.908823, longitude: 116.39747 }

describe('signed reverse geocoding request', () => {
  // The two orders differ on purpose: the signed text sorts get_poi, key, location and ends with
  // the secret, while the URL sends location, key, get_poi and then sig. The secret itself does
  // not appear in the URL.
  it('signs the path with the parameters in name order and sends them in the service order', () => {
    expect(signingString(settings, BEIJING)).toBe(
      '/ws/geocoder/v1/?get_poi=1&key=TVGBZ-7KQ3X-M2PLD-HN5RE-4WCYJ-8FA6T&location=39.908823,116.39747' +
        'q8Xv2LmN4pR7sT1uW9yZ3aB5cD6eF0g',
    )
    expect(geocoderUrl(settings, BEIJING)).toBe(
      'https://maps.example.test/ws/geocoder/v1/?location=39.908823,116.39747' +
        '&key=TVGBZ-7KQ3X-M2PLD-HN5RE-4WCYJ-8FA6T&get_poi=1&sig=b76dc4afbbc4550f057a6a60e64a7593',
    )
  })

  // Coordinates keep their shortest number text, so 104 stays 104 without added decimals. If the
  // signed text and the sent text differed in a digit, the signature would no longer belong to the
  // request.
  it.each([
    [{ latitude: 28.7033487, longitude: 115.8660847 }, '28.7033487,115.8660847'],
    [{ latitude: 30.5, longitude: 104 }, '30.5,104'],
    [{ latitude: -33.8688, longitude: 151.2093 }, '-33.8688,151.2093'],
  ])('writes %o as the same text in the signature and the request', (position, text) => {
    const url = new URL(geocoderUrl(settings, position))
    expect(url.search.split('&')[0]).toBe(`?location=${text}`)
    expect(signingString(settings, position)).toContain(`&location=${text}${settings.mapSecret}`)
  })

  it('gives a known digest for another key and secret', () => {
    const other = {
      ...settings,
      mapKey: 'OB4BZ-D4W3U-B7VVO-4PJWW-6TKDJ-WPB77',
      mapSecret: 'SWvT26ypwq5Nwb5RvS8cLi6NSoH8HlJX',
    }
    expect(geocoderUrl(other, { latitude: 28.7033487, longitude: 115.8660847 })).toMatch(
      /&sig=3f2283f0d433bd604b96c42103bb3020$/,
    )
  })
})

describe('location lookup against the map service stand-in', () => {
  let t: TestApp
  // Each test builds its own app, because the failure cases change its settings and its device
  // position.
  beforeEach(async () => {
    t = await createTestApp()
  })
  afterEach(() => t.close())

  it('turns the phone position into nation, province, city and district', async () => {
    expect(await lookupRegion(t.app)).toEqual({
      nation: '中国',
      province: '北京市',
      city: '北京市',
      district: '东城区',
    })
    const [request] = t.platform.http.sent
    expect(request.method).toBe('GET')
    expect(request.headers).toEqual({ 'Content-Type': 'application/text' })
  })

  it('hands over a position abroad with its own nation', async () => {
    const region = await reverseGeocode(t.app, { latitude: 35.68, longitude: 139.76 })
    expect(region?.nation).toBe('日本')
  })

  // Each arrange runs after the app exists, so the lookup has to read the position, key and secret
  // when it is called.
  it.each([
    ['the position is refused', () => (t.platform.device.position = null)],
    ['the secret is wrong', () => (t.app.settings.mapSecret = 'not-the-secret')],
    ['the key is wrong', () => (t.app.settings.mapKey = 'AAAAA-BBBBB-CCCCC-DDDDD-EEEEE-FFFFF')],
  ])('hands over nothing when %s', async (_case, arrange) => {
    arrange()
    expect(await lookupRegion(t.app)).toBeNull()
    // A failed lookup stays silent: the caller gets null and the patient sees no message.
    expect(t.platform.ui.toasts).toEqual([])
  })

  // Three of these arrive with HTTP status 200, so the body has to be judged too. A null status
  // must not pass for 0, which is what Number(null) would make of it.
  it.each([
    ['no reply', 'fail' as const],
    ['a body that is not JSON', { status: 200, text: '<html>' }],
    ['status 0 without a result', { status: 200, text: '{"status":0}' }],
    ['a status given as null', { status: 200, text: '{"status":null,"result":{"address_component":{}}}' }],
  ])('hands over nothing for %s', async (_case, answer) => {
    t.platform.http.script('', answer)
    expect(await lookupRegion(t.app)).toBeNull()
  })
})
