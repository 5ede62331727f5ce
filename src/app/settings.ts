// Deployment settings: fixed when the app is built or deployed, never edited by the user.

export interface Settings {
  /** The server application's base address, ending with "/" (last segment "KelbaApp/"). */
  serverUrl: string
  /** The full address of the version check, an address of its own. */
  updateUrl: string
  /** The map web service: endpoint, key and signing secret of signed requests. */
  mapEndpoint: string
  mapKey: string
  mapSecret: string
  /** The QR-code image service; the text to draw is appended to it. */
  qrEndpoint: string
  /** Fixed telephone numbers shown on screens. */
  servicePhone: string
  consultationPhone: string
}

/** The reference server answers every service on its own origin. */
export function settingsForOrigin(origin: string, overrides: Partial<Settings> = {}): Settings {
  const serverUrl = overrides.serverUrl ?? `${origin}/KelbaApp/`
  return {
    serverUrl,
    updateUrl: `${serverUrl}OrderAction.do?verbId=appUpdate`,
    mapEndpoint: origin,
    mapKey: 'TVGBZ-7KQ3X-M2PLD-HN5RE-4WCYJ-8FA6T',
    mapSecret: 'q8Xv2LmN4pR7sT1uW9yZ3aB5cD6eF0g',
    qrEndpoint: `${origin}/qrcode/create/?url=`,
    servicePhone: '400-618-1199',
    consultationPhone: '400-618-1199',
    ...overrides,
  }
}
