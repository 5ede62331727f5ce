// "我的医生" with Chromium's fake camera playing a video of a doctor's QR code, made here from the
// sandbox's own picture of the code.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type E2E, startE2E } from '../support/browser'
import { writeY4mOfPng } from '../support/fakeCamera'
import { signedInPhone, tapTab, title } from '../support/phoneSession'
import { pngPicture } from '../support/pictures'
import { startTestServer } from '../support/server'
import { settled } from '../support/settled'

interface DoctorCode {
  id: number
  name: string
  qrText: string
  qrImage: string
}

let e2e: E2E
let dir: string
/** The doctor whose code the camera sees; not linked to the demo patient yet. */
let doctor: DoctorCode
/** A patient's own code ("typeId=1&…"), as a picture. */
let patientCode: Buffer

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tarvo-camera-'))
  mkdirSync('var/screens', { recursive: true })
  // The demo data is the same on every server: the doctors' ids and codes are those the app will meet.
  const sandbox = await startTestServer()
  try {
    const codes = (await sandbox.server.inject({ method: 'GET', url: '/sandbox/doctors.json' })).json()
    doctor = (codes as DoctorCode[]).find((code) => code.name === '赵敏')!
    const picture = await sandbox.server.inject({ method: 'GET', url: doctor.qrImage })
    writeY4mOfPng(picture.rawPayload, join(dir, 'doctor.y4m'))
    const patient = await sandbox.server.inject({
      method: 'GET',
      url: `/qrcode/create/?url=${encodeURIComponent('typeId=1&id=1')}`,
    })
    patientCode = patient.rawPayload
  } finally {
    await sandbox.close()
  }
  e2e = await startE2E({
    chromium: {
      args: [
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${join(dir, 'doctor.y4m')}`,
      ],
    },
  })
})
afterAll(async () => {
  await e2e?.close()
  rmSync(dir, { recursive: true, force: true })
})

const inView = (page: Page) => page.locator('.screen:not([hidden])')
const doctorNames = (page: Page) => inView(page).locator('.my-doctor-name').allTextContents()

async function openMyDoctors(page: Page) {
  await tapTab(page, '我的')
  await page.getByText('我的医生').first().tap()
  await expect.poll(() => title(page).textContent()).toBe('我的医生')
  await inView(page).getByRole('button', { name: '扫一扫，添加医生' }).waitFor()
}

describe('my doctors in the browser', () => {
  it('binds a doctor by scanning his code with the camera, and lists him at once', async () => {
    const { page } = await signedInPhone(e2e, { permissions: ['camera'] })
    await openMyDoctors(page)
    await expect.poll(() => doctorNames(page)).toEqual(['王建国', '李文静'])
    await page.screenshot({ path: 'var/screens/myDoctor.png' })
    await inView(page).getByRole('button', { name: '扫一扫，添加医生' }).tap()
    await expect.poll(() => doctorNames(page), { timeout: 15_000 }).toEqual(['赵敏', '王建国', '李文静'])
    expect(await page.getByRole('dialog', { name: '扫一扫' }).count()).toBe(0)
    expect(await title(page).textContent()).toBe('我的医生')
    await page.screenshot({ path: 'var/screens/myDoctor-bound.png' })

    // His row opens his doctor home.
    await inView(page).locator('.my-doctor-row', { hasText: '赵敏' }).tap()
    await expect.poll(() => title(page).textContent()).toBe('医生主页')
    await inView(page).locator('.doctor-card', { hasText: '赵敏' }).waitFor()
  })

  it('reads a chosen picture where the camera is not allowed, and ignores a patient’s code', async () => {
    // The second demo patient has no doctors yet, and this phone does not let the app use its camera.
    const { page } = await signedInPhone(e2e, { phoneNumber: '13900139000', password: 'test5678' })
    await openMyDoctors(page)
    await settled(page)
    expect(await doctorNames(page)).toEqual([])
    await page.screenshot({ path: 'var/screens/myDoctor-empty.png' })
    await inView(page).getByRole('button', { name: '扫一扫，添加医生' }).tap()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '从相册选择二维码图片' }).tap()
    const saved = page.waitForRequest((request) => request.url().includes('verbId=savePatientVsDoctor'), {
      timeout: 1500,
    })
    await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: patientCode })
    await expect(saved).rejects.toThrow()
    expect(await doctorNames(page)).toEqual([])
    expect(await page.getByRole('status').count()).toBe(0)

    // A picture without a code says so.
    await inView(page).getByRole('button', { name: '扫一扫，添加医生' }).tap()
    const again = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '从相册选择二维码图片' }).tap()
    await (await again).setFiles({
      name: 'photo.png',
      mimeType: 'image/png',
      buffer: Buffer.from(await pngPicture('photo.png', 64).data.arrayBuffer()),
    })
    await expect.poll(() => page.getByRole('status').textContent()).toBe('未识别到二维码')
    expect(await doctorNames(page)).toEqual([])
  })
})
