// A new platform, as the README's "Filling a new platform" fills it: SANDBOX=off DEMO=off, the first
// admin and the scheduler from the command line, the sample catalogue taken out of service, then a
// hospital, a department, a doctor and the doctor's week through the staff API alone, until a patient
// who signed up on the phone books a place.

import { generate } from 'otplib'
import { describe, expect, it } from 'vitest'
import { runStaffCommand } from '../../server/staff/cli'
import { json } from '../../src/net/exchange'
import { TestClock } from '../support/clock'
import { perTestBareServer } from '../support/perTest'
import type { TestServer } from '../support/server'
import { list } from '../support/signedIn'
import { staffCall } from '../support/staff'

const clock = new TestClock()
let t: TestServer
const servers = perTestBareServer(
  (server) => {
    t = server
  },
  { clock },
)

type Row = Record<string, unknown>
const PHONE = '13712345678'

/** `npm run staff -- …` on the server's database; what it prints. */
async function staffCommand(password: string, ...argv: string[]): Promise<string> {
  const printed: string[] = []
  await runStaffCommand(argv, {
    db: t.server.db,
    now: clock.read,
    password: async () => password,
    print: (line) => printed.push(line),
  })
  return printed.join('\n')
}

describe('filling a new platform', () => {
  it('goes from no account at all to a booked place through the command and the staff API', async () => {
    t = await servers.restart({ demo: false, sandbox: 'off' })

    // 1. The first admin, with the authenticator's address printed once; the scheduler.
    const printed = await staffCommand('first-admin-password', 'add', 'root', '--role', 'admin')
    const secret = /secret=([A-Z2-7]+)/.exec(printed)?.[1]
    expect(secret).toBeDefined()
    await staffCommand('planner-password', 'add', 'planner', '--role', 'scheduler')

    const admin = t.client()
    const otp = await generate({ secret: secret!, epoch: Math.floor(clock.now.getTime() / 1000) })
    const signIn = await staffCall(admin, 'POST', 'login', {
      username: 'root',
      password: 'first-admin-password',
      otp,
    })
    expect(signIn.status).toBe(200)
    const planner = t.client()
    expect(
      (await staffCall(planner, 'POST', 'login', { username: 'planner', password: 'planner-password' }))
        .status,
    ).toBe(200)
    const call = (method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown) =>
      staffCall(planner, method, path, body)

    // 2. The app's settings.
    expect(
      (
        await staffCall(admin, 'PUT', 'settings', {
          customPhone: '400-900-1000',
          companyName: '北城骨科医疗',
        })
      ).status,
    ).toBe(200)

    // 3. The sample catalogue out of service: the phone lists nothing of it.
    for (const path of ['hospitals', 'banners', 'check-items']) {
      for (const row of (await call('GET', path)).body.items as Row[])
        expect((await call('POST', `${path}/${row.id}/out-of-service`)).status).toBe(200)
    }
    const doctors = async () => (await t.exchange.call('getAllDoctor', list('Doctor')))?.data as Row[]
    expect(await doctors()).toEqual([])

    // 4. The platform's own hospital, department, doctor and the doctor's week.
    const hospital = await call('POST', 'hospitals', {
      name: '北城骨科医院',
      levelName: '三级甲等',
      city: '北京市',
      address: '北京市朝阳区北城路 8 号',
      latitude: '39.95',
      longitude: '116.45',
    })
    expect(hospital.status).toBe(200)
    expect((await call('POST', 'departments', { name: '骨病科' })).status).toBe(200)
    const doctor = await call('POST', 'doctors', {
      hospitalId: (hospital.body.item as Row).id,
      name: '韩北',
      title: '主任医师',
      dept: '骨病科',
      regPrice: '30',
    })
    expect(doctor.status).toBe(200)
    const doctorId = (doctor.body.item as Row).id
    const week = { slots: [1, 2, 3, 4, 5, 6, 7].map((weekday) => ({ weekday, part: '上午', places: 2 })) }
    expect((await call('PUT', `doctors/${doctorId}/week`, week)).status).toBe(200)
    expect(await doctors()).toMatchObject([
      { id: doctorId, name: '韩北', hospital: '北城骨科医院', regPrice: 30 },
    ])

    // 5. A patient signs up on the phone (the code as the text brings it) and books the doctor.
    const phone = t.client()
    expect(
      (
        await phone.exchange.call('SendSms', [
          ['phoneNumbers', PHONE],
          ['purpose', 'register'],
        ])
      )?.flag,
    ).toBe('0')
    const { code } = await t.server.db
      .selectFrom('sms_outbox')
      .select('code')
      .where('phone_number', '=', PHONE)
      .executeTakeFirstOrThrow()
    const registered = await phone.exchange.call('savePatient', [
      [
        'jsonStr',
        json({
          name: '赵一',
          password: 'abc12345',
          sex: '',
          idCard: '110101199003071228',
          phoneNumber: PHONE,
          isUse: '0',
          province: '北京市',
          city: '北京市',
          district: '朝阳区',
        }),
      ],
      ['yzm', code],
    ])
    expect(registered).toMatchObject({ flag: '0' })
    const patient = await phone.exchange.call('patientLogin', [
      ['username', PHONE],
      ['pwd', 'abc12345'],
    ])
    const patientId = String((patient?.data as Row | undefined)?.id)
    const schedules = (
      await phone.exchange.call(
        'getAllDoctorRegSchedulingListApp',
        list('DoctorRegScheduling', `doctorId:=:${doctorId}`),
      )
    )?.data as Row[]
    expect(schedules.length).toBeGreaterThan(0)
    const booked = await phone.exchange.call('unifiedorderRegApp', [
      [
        'jsonStr',
        json({
          patientId,
          type: '1',
          regPatientName: '赵一',
          doctorId,
          regDate: schedules[0].regDate,
          regTimeSlot: schedules[0].regTimeSlot,
        }),
      ],
    ])
    expect(booked).toMatchObject({ flag: '0' })
    const orders = (await phone.exchange.call('getAllOrderNew', [['patientId', patientId]]))?.data as Row[]
    expect(orders).toMatchObject([{ payPrice: 30, state: '待支付' }])
  })
})
