// A phone whose requests a load balancer spreads over several app servers: each request goes to the
// next server's port in turn, on a connection of its own, with the cookies the phone holds.

import { Exchange } from '../../src/net/exchange'
import type { Http, HttpRequest, HttpResponse, UploadRequest } from '../../src/platform/types'

export interface SpreadClient {
  http: Http
  exchange: Exchange
  cookies: Map<string, string>
}

/** The address the client believes it talks to; the port of each request is the balancer's choice. */
export const BALANCED_BASE_URL = 'http://127.0.0.1/KelbaApp/'

export function spreadClient(ports: () => readonly number[]): SpreadClient {
  const cookies = new Map<string, string>()
  let turn = 0

  async function send(url: string, init: RequestInit): Promise<HttpResponse> {
    const live = ports()
    const target = new URL(url)
    target.port = String(live[turn++ % live.length])
    const cookie = [...cookies].map(([name, value]) => `${name}=${value}`).join('; ')
    const response = await fetch(target, {
      ...init,
      headers: {
        ...(init.headers as Record<string, string>),
        ...(cookie ? { cookie } : {}),
        connection: 'close',
      },
    })
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(';')
      const at = pair.indexOf('=')
      const [name, value] = [pair.slice(0, at).trim(), pair.slice(at + 1).trim()]
      if (value === '' || /max-age=0/i.test(line)) cookies.delete(name)
      else cookies.set(name, value)
    }
    return { status: response.status, text: await response.text() }
  }

  const http: Http = {
    request: ({ method, url, headers, body, signal }: HttpRequest) =>
      send(url, { method, headers, body, signal }),
    upload: ({ url, file, fileField, fields, signal }: UploadRequest) => {
      const form = new FormData()
      form.append(fileField, file.data, file.name)
      for (const [name, value] of fields) form.append(name, value)
      return send(url, { method: 'POST', body: form, signal })
    },
  }
  return { http, exchange: new Exchange({ http, baseUrl: () => BALANCED_BASE_URL }), cookies }
}
