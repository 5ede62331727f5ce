// The doctors' own QR codes, as a doctor shows his to a patient to be linked in "我的医生":
//   GET /sandbox/doctors/       a page with every doctor's code
//   GET /sandbox/doctors.json   [{ id, name, title, hospital, qrText, qrImage }]
// A doctor's code reads "typeId=2&id=" followed by his id; its picture is drawn by the QR image route.

import type { FastifyInstance } from 'fastify'
import type { Db } from '../data/db'
import { doctorNames } from '../repo/doctors'
import { escapeHtml, sandboxDocument } from './page'

interface DoctorCode {
  id: number
  name: string
  title: string
  hospital: string
  qrText: string
  /** The PNG of the code, on this server. */
  qrImage: string
}

export function doctorQrText(id: number): string {
  return `typeId=2&id=${id}`
}

async function doctorCodes(db: Db): Promise<DoctorCode[]> {
  const doctors = await doctorNames(db)
  return doctors.map((doctor) => {
    const qrText = doctorQrText(doctor.id)
    return { ...doctor, qrText, qrImage: `/qrcode/create/?url=${encodeURIComponent(qrText)}` }
  })
}

function codesPage(codes: DoctorCode[]): string {
  const cards = codes
    .map(
      (c) => `<figure>
<img src="${escapeHtml(c.qrImage)}" alt="${escapeHtml(`${c.name}的二维码`)}" width="160" height="160">
<figcaption><b>${escapeHtml(c.name)}</b> ${escapeHtml(c.title)}<br>${escapeHtml(c.hospital)}<br><code>${escapeHtml(c.qrText)}</code></figcaption>
</figure>`,
    )
    .join('\n')
  return sandboxDocument(
    '医生二维码 · Tarvo骨科 沙箱',
    `<h1>医生二维码</h1>
<p>Each doctor's own QR code, as he would show it to a patient. Scanning one with "扫一扫，添加医生" in
"我的医生" links the doctor to the signed-in patient. As JSON at <a href="../doctors.json">doctors.json</a>.</p>
<div class="codes">
${cards}
</div>
`,
    '.codes { display: grid; grid-template-columns: repeat(auto-fill, minmax(11rem, 1fr)); gap: 1rem }\nfigure { margin: 0; text-align: center }\nimg { display: block; margin: 0 auto; background: #fff }\n',
  )
}

export async function doctorQrRoutes(app: FastifyInstance, { db }: { db: Db }): Promise<void> {
  app.get('/sandbox/doctors', (_request, reply) => reply.redirect('/sandbox/doctors/'))
  app.get('/sandbox/doctors/', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(codesPage(await doctorCodes(db))),
  )
  app.get('/sandbox/doctors.json', () => doctorCodes(db))
}
