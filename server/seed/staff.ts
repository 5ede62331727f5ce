// Demo staff: one account per role, each with the password demo1234; the doctor account answers as
// 王建国, and admin and finance sign in with a code of the fixed demo secret below, which the README
// gives so that an authenticator app can enrol it. The integration account calls with the demo token.
// None of it on a database made with DEMO=off.

import { hashPasswordSync } from '../auth/passwords'
import type { Seed } from '../data/db'
import { addToken, insertAccount } from '../staff/accounts'
import { needsSecondFactor, ROLES, type Role } from '../staff/roles'

export const DEMO_STAFF_PASSWORD = 'demo1234'
/** Base32, as authenticator apps take it. */
export const DEMO_OTP_SECRET = 'TARVODEMOSTAFFOTPSECRET234567ABC'
export const DEMO_INTEGRATION_TOKEN = 'tarvo-demo-integration-token-0001'
export const DEMO_DOCTOR_NAME = '王建国'

const DISPLAY: Readonly<Record<Role, string>> = {
  admin: '系统管理员',
  doctor: '王建国医生',
  service: '健康顾问',
  scheduler: '排班专员',
  finance: '财务专员',
  integration: '医院系统接口',
}

export const staffSeed: Seed = {
  name: 'staff',
  async run(db, { now, demo = true }) {
    if (!demo) return
    const doctor = await db
      .selectFrom('doctors')
      .select('id')
      .where('name', '=', DEMO_DOCTOR_NAME)
      .executeTakeFirst()
    const passwordHash = hashPasswordSync(DEMO_STAFF_PASSWORD)
    for (const role of ROLES) {
      if (role === 'doctor' && !doctor) continue
      const id = await insertAccount(
        db,
        {
          username: role,
          displayName: DISPLAY[role],
          passwordHash: role === 'integration' ? '' : passwordHash,
          roles: [role],
          doctorId: role === 'doctor' ? Number(doctor!.id) : null,
          otpSecret: needsSecondFactor([role]) ? DEMO_OTP_SECRET : '',
        },
        now,
      )
      if (id !== null && role === 'integration') await addToken(db, id, now, DEMO_INTEGRATION_TOKEN)
    }
  },
}
