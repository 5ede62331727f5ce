// The map web service's reverse geocoding, as the reference server stands in for it at its own path.
// Requests are signed as the real service signs them: MD5 over the path, "?", the parameters other than
// sig sorted by name and joined as name=value with "&", and then the secret; sig is the lower-case hex.
// Positions resolve to the nearest of a few demo cities.

import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { settingsForOrigin } from '../../src/app/settings'

export const GEOCODER_PATH = '/ws/geocoder/v1/'

export interface GeocoderKeys {
  key: string
  secret: string
}

/** The key and secret of the deployment; the defaults are the ones the client ships with. */
export function geocoderKeys(env: NodeJS.ProcessEnv = process.env): GeocoderKeys {
  const defaults = settingsForOrigin('')
  return { key: env.MAP_KEY || defaults.mapKey, secret: env.MAP_SECRET || defaults.mapSecret }
}

export interface Region {
  nation: string
  province: string
  city: string
  district: string
}

interface DemoCity extends Region {
  lat: number
  lng: number
}

const CITIES: DemoCity[] = [
  { lat: 39.908823, lng: 116.39747, nation: '中国', province: '北京市', city: '北京市', district: '东城区' },
  { lat: 31.230416, lng: 121.473701, nation: '中国', province: '上海市', city: '上海市', district: '黄浦区' },
  { lat: 23.12911, lng: 113.264385, nation: '中国', province: '广东省', city: '广州市', district: '越秀区' },
  { lat: 22.543099, lng: 114.057868, nation: '中国', province: '广东省', city: '深圳市', district: '福田区' },
  { lat: 30.572815, lng: 104.066801, nation: '中国', province: '四川省', city: '成都市', district: '锦江区' },
  { lat: 30.592849, lng: 114.305539, nation: '中国', province: '湖北省', city: '武汉市', district: '江岸区' },
  { lat: 30.274084, lng: 120.15507, nation: '中国', province: '浙江省', city: '杭州市', district: '上城区' },
  { lat: 32.060255, lng: 118.796877, nation: '中国', province: '江苏省', city: '南京市', district: '玄武区' },
  { lat: 34.341568, lng: 108.939621, nation: '中国', province: '陕西省', city: '西安市', district: '莲湖区' },
  { lat: 29.56301, lng: 106.551557, nation: '中国', province: '重庆市', city: '重庆市', district: '渝中区' },
  { lat: 35.689487, lng: 139.691706, nation: '日本', province: '东京都', city: '东京都', district: '新宿区' },
]

/** Great-circle distance in kilometres. */
function distance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2
  return 12742 * Math.asin(Math.sqrt(a))
}

export function nearestCity(lat: number, lng: number): DemoCity {
  let best = CITIES[0]
  for (const city of CITIES)
    if (distance(lat, lng, city.lat, city.lng) < distance(lat, lng, best.lat, best.lng)) best = city
  return best
}

export function signature(path: string, params: Record<string, string>, secret: string): string {
  const query = Object.keys(params)
    .filter((name) => name !== 'sig')
    .sort()
    .map((name) => `${name}=${params[name]}`)
    .join('&')
  return createHash('md5').update(`${path}?${query}${secret}`, 'utf8').digest('hex')
}

const LOCATION = /^(-?\d{1,2}(?:\.\d+)?),(-?\d{1,3}(?:\.\d+)?)$/

export function geocoderRoutes(keys: GeocoderKeys = geocoderKeys()) {
  return async (app: FastifyInstance): Promise<void> => {
    app.get(GEOCODER_PATH, (request) => {
      const params = request.query as Record<string, string>
      if (!params.key || !params.location) return { status: 306, message: '缺少必要参数' }
      if (params.key !== keys.key) return { status: 311, message: 'key格式错误' }
      if (params.sig !== signature(GEOCODER_PATH, params, keys.secret))
        return { status: 111, message: '签名验证失败' }
      const match = LOCATION.exec(params.location)
      const lat = Number(match?.[1])
      const lng = Number(match?.[2])
      if (!match || Math.abs(lat) > 90 || Math.abs(lng) > 180)
        return { status: 310, message: '请求参数信息有误' }
      const { nation, province, city, district } = nearestCity(lat, lng)
      return {
        status: 0,
        message: 'query ok',
        result: {
          location: { lat, lng },
          address: `${province === city ? '' : province}${city}${district}`,
          address_component: { nation, province, city, district, street: '', street_number: '' },
        },
      }
    })
  }
}
