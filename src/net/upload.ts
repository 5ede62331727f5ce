// Pictures reach the server one at a time through wxUploadImg; from then on a picture is known only by
// its address, serverUrl + "upload/" + the name the server stored it under. Image lists travel as the
// addresses joined by ",".

import type { AppContext } from '../app/context'
import type { PickedImage, UploadRequest } from '../platform/types'
import { readBody } from './exchange'

/** Uploads one picture; resolves its address, or null when no usable reply came. */
export async function uploadImage(
  app: Pick<AppContext, 'net' | 'platform' | 'globalData'>,
  file: PickedImage,
): Promise<string | null> {
  const request: UploadRequest = {
    url: app.net.address('wxUploadImg'),
    file,
    fileField: 'file',
    fields: [['user', 'test']],
  }
  const body = await app.net.timed(request, (r) => app.platform.http.upload(r))
  const reply = body === null ? null : readBody('plain', body)
  // An address without a stored name would name no file, so such a reply adds no picture.
  const name = reply?.data
  if (typeof name !== 'string' && typeof name !== 'number') return null
  if (String(name) === '') return null
  return `${app.globalData.serverUrl}upload/${name}`
}

/** An image list field as the server sends it: "" is no pictures and is not split. */
export function splitImages(text: string | null | undefined): string[] {
  return text ? text.split(',') : []
}

export function joinImages(list: readonly string[]): string {
  return list.join(',')
}
