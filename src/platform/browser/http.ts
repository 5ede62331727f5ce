// HTTP over fetch. The session cookie travels by itself on the same origin.

import type { Http, HttpRequest, HttpResponse, UploadRequest } from '../types'

async function send(url: string, init: RequestInit): Promise<HttpResponse> {
  const response = await fetch(url, { credentials: 'same-origin', ...init })
  return { status: response.status, text: await response.text() }
}

export const browserHttp: Http = {
  request({ method, url, headers, body, signal }: HttpRequest) {
    return send(url, { method, headers, body, signal })
  },
  // FormData lets the browser write the multipart body with a boundary of its own choosing, which
  // never occurs inside the file's bytes.
  upload({ url, file, fileField, fields, signal }: UploadRequest) {
    const form = new FormData()
    form.append(fileField, file.data, file.name)
    for (const [name, value] of fields) form.append(name, value)
    return send(url, { method: 'POST', body: form, signal })
  },
}
