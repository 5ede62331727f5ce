// The phone's position turned into a region through the map web service's reverse geocoding. Requests
// are signed: sig is the MD5 of the path with the parameters in name order, then the signing secret.
// Refused permission, no position, no reply or a status other than 0 all end in null, silently.

import md5 from 'blueimp-md5'
import type { AppContext } from '../app/context'
import type { Settings } from '../app/settings'
import type { Position } from '../platform/types'

export const GEOCODER_PATH = '/ws/geocoder/v1/'

export interface Region {
  nation: string
  province: string
  city: string
  district: string
}

type MapSettings = Pick<Settings, 'mapEndpoint' | 'mapKey' | 'mapSecret'>
type LocationDeps = Pick<AppContext, 'net' | 'platform' | 'settings'>

/** Shortest decimal form, so the signed text and the sent text are the same characters. */
function location({ latitude, longitude }: Position): string {
  return `${String(latitude)},${String(longitude)}`
}

/** What is signed: the parameters in the alphabetical order of their names, then the secret. */
export function signingString(settings: MapSettings, position: Position): string {
  return `${GEOCODER_PATH}?get_poi=1&key=${settings.mapKey}&location=${location(position)}${settings.mapSecret}`
}

/** The request, its parameters in the service's own order, which is not the signed one. */
export function geocoderUrl(settings: MapSettings, position: Position): string {
  const sig = md5(signingString(settings, position))
  return `${settings.mapEndpoint}${GEOCODER_PATH}?location=${location(position)}&key=${settings.mapKey}&get_poi=1&sig=${sig}`
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

function readRegion(body: string): Region | null {
  try {
    const reply = JSON.parse(body) as {
      status?: unknown
      result?: { address_component?: Record<string, unknown> }
    }
    const parts = reply?.result?.address_component
    if (String(reply?.status) !== '0' || !parts) return null
    return {
      nation: text(parts.nation),
      province: text(parts.province),
      city: text(parts.city),
      district: text(parts.district),
    }
  } catch {
    return null
  }
}

export async function reverseGeocode(deps: LocationDeps, position: Position): Promise<Region | null> {
  const body = await deps.net.text({
    method: 'GET',
    url: geocoderUrl(deps.settings, position),
    headers: { 'Content-Type': 'application/text' },
  })
  return body === null ? null : readRegion(body)
}

/** The region of where the phone is, or null when there is none to tell. */
export async function lookupRegion(deps: LocationDeps): Promise<Region | null> {
  const position = await deps.platform.device.getPosition()
  return position ? reverseGeocode(deps, position) : null
}
