/*
 * Checks the address opened for directions to a hospital: first the exact Amap link, then the
 * choice between a geo: address and that link, which depends on the user agent passed in. No
 * browser is needed, as both functions return text.
 */
import { describe, expect, it } from 'vitest'
import { amapMarkerUrl, mapUrl } from '../../src/platform/browser/mapLink'

const HOSPITAL = { latitude: 39.915, longitude: 116.4177, name: '北京京华医院 (东院)' }

const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36'
/**
 * Contains the whole Android Chrome text, so looking for Android alone cannot tell the two apart.
 */
const ANDROID_WECHAT = `${ANDROID_CHROME} MicroMessenger/8.0.49.2600(0x28003133) NetType/WIFI Language/zh_CN`
const IPHONE_SAFARI =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1'
const IPHONE_WECHAT = `${IPHONE_SAFARI} MicroMessenger/8.0.49(0x18003129) NetType/WIFI Language/zh_CN`
const DESKTOP =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36'

describe('the map "导航" opens', () => {
  it("is Amap's marker page at the hospital, longitude first, its name encoded", () => {
    // The space becomes %20 and the brackets stay, as encodeURIComponent writes them;
    // URLSearchParams would give + and %28.
    expect(amapMarkerUrl(HOSPITAL)).toBe(
      'https://uri.amap.com/marker?position=116.4177,39.915&name=%E5%8C%97%E4%BA%AC%E4%BA%AC%E5%8D%8E%E5%8C%BB%E9%99%A2%20(%E4%B8%9C%E9%99%A2)&src=tarvo&coordinate=gaode',
    )
    // Reading the link back shows that & and = in a name do not start a new parameter.
    const url = new URL(amapMarkerUrl({ ...HOSPITAL, name: 'A&B=C' }))
    expect(url.searchParams.get('name')).toBe('A&B=C')
    expect(url.searchParams.get('position')).toBe('116.4177,39.915')
    // Without a name the parameter is left out, not sent empty.
    expect(amapMarkerUrl({ latitude: 1, longitude: 2 })).toBe(
      'https://uri.amap.com/marker?position=2,1&src=tarvo&coordinate=gaode',
    )
  })

  it.each([
    ['an Android browser', ANDROID_CHROME, 'geo:'],
    ["WeChat's web view on Android", ANDROID_WECHAT, 'https://uri.amap.com/marker?'],
    ['Safari on an iPhone', IPHONE_SAFARI, 'https://uri.amap.com/marker?'],
    ["WeChat's web view on an iPhone", IPHONE_WECHAT, 'https://uri.amap.com/marker?'],
    ['a desktop browser', DESKTOP, 'https://uri.amap.com/marker?'],
  ])('on %s starts with %s', (_where, userAgent, start) => {
    expect(mapUrl(HOSPITAL, userAgent).startsWith(start as string)).toBe(true)
  })
})
