// A picture uploaded as the client's patient, as the phone's image picker would: its full address.

import type { PickedImage } from '../../src/platform/types'
import { pngPicture } from './pictures'
import type { TestClient } from './server'

export async function uploadedPicture(
  client: TestClient,
  baseUrl: string,
  file: PickedImage = pngPicture(),
): Promise<string> {
  const response = await client.http.upload({
    url: `${baseUrl}OrderAction.do?verbId=wxUploadImg`,
    file,
    fileField: 'file',
    fields: [['user', 'test']],
  })
  const reply = JSON.parse(response.text) as { flag: string; data?: string }
  if (reply.flag !== '0' || !reply.data) throw new Error(`upload refused: ${response.text}`)
  return `${baseUrl}upload/${reply.data}`
}
