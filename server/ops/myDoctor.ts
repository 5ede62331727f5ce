// The signed-in patient's doctors, linked by scanning a doctor's QR code. Only a doctor the platform has
// can be linked, only to the patient who is signed in, and linking him again changes nothing.

import { doctorRow } from '../repo/doctors'
import { linkDoctor, patientDoctors } from '../repo/patientDoctors'
import { boundedText, LIMITS } from './fields'
import { Refusal } from './refusal'
import { type OperationDef, operation } from './registry'
import { ok } from './reply'

export const DOCTOR_NOT_FOUND = '未找到该医生，请重新扫描医生的二维码。'

export const myDoctorOps: OperationDef[] = [
  operation('getMyDoctorById', 'OrderAction.do', 'encoded', async (ctx) => {
    const patientId = await ctx.requireSelf(ctx.param('patientId'))
    return ok(await patientDoctors(ctx.db, patientId, ctx.baseUrl))
  }),

  operation('savePatientVsDoctor', 'OrderAction.do', 'plain', async (ctx) => {
    const record = ctx.record()
    const patientId = await ctx.requireSelf(boundedText(record.patientId, LIMITS.identifier, '患者编号'))
    const doctorId = boundedText(record.doctorId, LIMITS.identifier, '医生编号')
    const doctor = /^\d{1,15}$/.test(doctorId) ? await doctorRow(ctx.db, Number(doctorId)) : undefined
    if (!doctor) throw new Refusal(DOCTOR_NOT_FOUND)
    await linkDoctor(ctx.db, patientId, doctor.id, ctx.now())
    return ok()
  }),
]
