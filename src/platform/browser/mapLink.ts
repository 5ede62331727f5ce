// Where "导航" sends the patient. Amap's public marker page is an https address, so Safari, WeChat's web
// view and every other browser open it, and it offers the Amap app where one is installed; the geo:
// form is used only by Android's own browsers, which hand it to the phone's map app (iPhones and WeChat
// ignore it). Positions are the hospitals' own, in the coordinates Chinese maps use (GCJ-02).

import type { Position } from '../types'

export const AMAP_MARKER = 'https://uri.amap.com/marker'
/** Who asks, as Amap's page asks its callers to say. */
const SOURCE = 'tarvo'

export function amapMarkerUrl({ latitude, longitude, name }: Position & { name?: string }): string {
  const named = name ? `&name=${encodeURIComponent(name)}` : ''
  return `${AMAP_MARKER}?position=${longitude},${latitude}${named}&src=${SOURCE}&coordinate=gaode`
}

export function geoUrl({ latitude, longitude, name }: Position & { name?: string }): string {
  const label = name ? `(${encodeURIComponent(name)})` : ''
  return `geo:${latitude},${longitude}?q=${latitude},${longitude}${label}`
}

/** An Android browser hands geo: to the map app; WeChat's web view and every other phone do not. */
export function handlesGeo(userAgent: string): boolean {
  return /android/i.test(userAgent) && !/micromessenger/i.test(userAgent)
}

export function mapUrl(place: Position & { name?: string }, userAgent: string): string {
  return handlesGeo(userAgent) ? geoUrl(place) : amapMarkerUrl(place)
}
