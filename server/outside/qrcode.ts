// Stand-in for the outside QR-code image service: GET /qrcode/create/?url=<text> answers a PNG that
// draws the text as a QR code.

import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'

/** Far below what a QR code holds at the chosen correction level, and all a patient's code needs. */
export const QR_TEXT_LIMIT = 512
const QR_WIDTH_PX = 480

export async function qrCodeRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { url?: string | string[] } }>('/qrcode/create/', async (request, reply) => {
    const text = request.query.url
    if (typeof text !== 'string' || text === '' || text.length > QR_TEXT_LIMIT) {
      return reply.code(400).type('text/plain; charset=utf-8').send('url: one text of 1 to 512 characters')
    }
    const png = await QRCode.toBuffer(text, {
      type: 'png',
      errorCorrectionLevel: 'M',
      margin: 2,
      width: QR_WIDTH_PX,
    })
    // The same text always draws the same picture.
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(png)
  })
}
