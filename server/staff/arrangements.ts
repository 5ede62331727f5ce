// Arranging what patients applied for, for the staff API and the sandbox's arranging pages alike: an
// operation application (its fee, date, experts, hospital and service agreement) whose order still
// awaits payment, and a remote consultation (its date, experts, hospital and address) whose
// pre-payment is in. Each arrangement is checked, stored once (of two members of staff arranging at
// once, on any servers, the later one is refused) and told to the patient.

import { type Db, inTransaction } from '../data/db'
import { tellArranged } from '../notices/events'
import {
  APPLIED,
  arrangeOperation,
  type OperationArrangement,
  operationOfOrder,
} from '../repo/operationAppointments'
import { fenOf, orderRow, PAID, setOrderPrice, UNPAID } from '../repo/orders'
import {
  arrangeRemoteConsultation,
  type RemoteArrangement,
  remoteConsultationOfOrder,
} from '../repo/remoteArrangements'

export type ArrangeOutcome = { status: 200; orderId: string } | { status: 400 | 404 | 409; error: string }

/** The first of `fields` in the body that is not a non-blank text, as the error; null when all are. */
function missingText<F extends string>(
  body: Partial<Record<F, unknown>> | undefined,
  fields: readonly F[],
): string | null {
  for (const field of fields) {
    const value = body?.[field]
    if (typeof value !== 'string' || value.trim() === '') return `${field} must be a text`
  }
  return null
}

/** The doctors an arrangement names, in order (one id or a list of them), or the error. */
function doctorIdsOf(value: unknown): number[] | string {
  const ids = Array.isArray(value) ? value : [value]
  const doctorIds = ids.map((id) =>
    typeof id === 'number' ? id : /^\d{1,15}$/.test(String(id)) ? Number(id) : Number.NaN,
  )
  if (doctorIds.length === 0 || doctorIds.some((id) => !Number.isInteger(id)))
    return 'doctorIds must list doctor ids'
  if (new Set(doctorIds).size !== doctorIds.length) return 'doctorIds lists a doctor twice'
  return doctorIds
}

/** The state an arrangement sets: "2" when none is named, "3", or null for anything else. */
function arrangedState(value: unknown): '2' | '3' | null {
  const state = value ?? '2'
  return state === '2' || state === '3' ? state : null
}

/** Whether any of the ids names no doctor. */
async function unknownDoctor(db: Db, doctorIds: number[]): Promise<boolean> {
  if (doctorIds.length === 0) return false
  const known = await db.selectFrom('doctors').select('id').where('id', 'in', doctorIds).execute()
  return known.length !== new Set(doctorIds).size
}

export type Arrange<Body> = (
  db: Db,
  orderId: string,
  body: Body | undefined,
  now: Date,
) => Promise<ArrangeOutcome>

/**
 * Arranges the order with `arrange` and tells its patient: one step for the sandbox's pages and the
 * staff API.
 */
export async function arrangeAndTell<Body>(
  db: Db,
  arrange: Arrange<Body>,
  orderId: string,
  body: Body | undefined,
  now: Date,
): Promise<ArrangeOutcome> {
  const outcome = await arrange(db, orderId, body, now)
  if (outcome.status === 200) await tellArranged(db, outcome.orderId, now)
  return outcome
}

interface OperationBody {
  payPrice?: unknown
  operationDate?: unknown
  doctorIds?: unknown
  operationHospital?: unknown
  serviceAgreement?: unknown
  state?: unknown
}

function arrangementOf(
  body: OperationBody | undefined,
): { fen: number; arrangement: OperationArrangement } | string {
  const fen = fenOf(body?.payPrice)
  if (fen === null || fen === 0) return 'payPrice must be an amount in yuan above 0'
  const missing = missingText(body, ['operationDate', 'operationHospital', 'serviceAgreement'])
  if (missing !== null) return missing
  const doctorIds = doctorIdsOf(body?.doctorIds)
  if (typeof doctorIds === 'string') return doctorIds
  const state = arrangedState(body?.state)
  if (state === null) return 'state must be "2" or "3"'
  return {
    fen,
    arrangement: {
      state,
      operationDate: String(body?.operationDate).trim(),
      operationHospital: String(body?.operationHospital).trim(),
      serviceAgreement: String(body?.serviceAgreement),
      doctorIds,
    },
  }
}

/** An application arranged or withdrawn by someone else between reading it and arranging it. */
class Overtaken extends Error {}

export async function arrangeApplication(
  db: Db,
  orderId: string,
  body: OperationBody | undefined,
  now: Date,
): Promise<ArrangeOutcome> {
  const parsed = arrangementOf(body)
  if (typeof parsed === 'string') return { status: 400, error: parsed }
  try {
    return await inTransaction(db, async (trx): Promise<ArrangeOutcome> => {
      const order = await orderRow(trx, orderId)
      const application = order && (await operationOfOrder(trx, order.id))
      if (!order || !application) return { status: 404, error: 'unknown operation order' }
      if (order.state !== UNPAID || application.state !== APPLIED)
        return {
          status: 409,
          error: `not a pending application (order ${order.state}, state ${application.state})`,
        }
      if (await unknownDoctor(trx, parsed.arrangement.doctorIds))
        return { status: 400, error: 'unknown doctor' }
      // Both writes hold on to what was read: the order still awaits payment (it is priced first, as
      // a cancellation takes the order first) and the application is still not arranged.
      if (!(await setOrderPrice(trx, order.id, parsed.fen))) throw new Overtaken()
      if (!(await arrangeOperation(trx, application.id, parsed.arrangement, now))) throw new Overtaken()
      return { status: 200, orderId: order.id }
    })
  } catch (error) {
    if (error instanceof Overtaken)
      return { status: 409, error: 'the application was arranged or withdrawn meanwhile' }
    throw error
  }
}

interface ConsultationBody {
  consultationDate?: unknown
  doctorIds?: unknown
  hospital?: unknown
  consultationAddress?: unknown
  state?: unknown
}

function remoteArrangementOf(body: ConsultationBody | undefined): RemoteArrangement | string {
  const missing = missingText(body, ['consultationDate', 'hospital', 'consultationAddress'])
  if (missing !== null) return missing
  const doctorIds = doctorIdsOf(body?.doctorIds)
  if (typeof doctorIds === 'string') return doctorIds
  const state = arrangedState(body?.state)
  if (state === null) return 'state must be "2" or "3"'
  return {
    state,
    consultationDate: String(body?.consultationDate).trim(),
    hospital: String(body?.hospital).trim(),
    consultationAddress: String(body?.consultationAddress).trim(),
    doctorIds,
  }
}

export async function arrangeConsultation(
  db: Db,
  orderId: string,
  body: ConsultationBody | undefined,
): Promise<ArrangeOutcome> {
  const arrangement = remoteArrangementOf(body)
  if (typeof arrangement === 'string') return { status: 400, error: arrangement }
  return inTransaction(db, async (trx): Promise<ArrangeOutcome> => {
    // Held until the arrangement is stored: of two members of staff arranging it at once, on any
    // servers, the later one finds it arranged already.
    await trx
      .selectFrom('remote_consultations')
      .select('id')
      .where('order_id', '=', orderId)
      .forUpdate()
      .executeTakeFirst()
    const consultation = await remoteConsultationOfOrder(trx, orderId)
    if (!consultation) return { status: 404, error: 'unknown remote consultation order' }
    if (consultation.order_state !== PAID || consultation.state !== '0')
      return {
        status: 409,
        error: `not a paid consultation waiting to be arranged (order ${consultation.order_state}, state ${consultation.state})`,
      }
    if (await unknownDoctor(trx, arrangement.doctorIds)) return { status: 400, error: 'unknown doctor' }
    await arrangeRemoteConsultation(trx, consultation.id, arrangement)
    return { status: 200, orderId }
  })
}
