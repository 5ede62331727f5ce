/*
 * Reuses the free consultation's form for the paid one, putting the doctor's fee in its
 * `beforeSubmit` place and reading the description from `ask`, where it may be absent.
 */
import type { ViewProps } from '../../../app/screen'
import { AskForm } from '../askFree/askFree.view'
import type AskDoctor from './askDoctor'
import { DoctorFee } from './DoctorFee.view'

export default function AskDoctorView({ screen: s }: ViewProps<AskDoctor>) {
  const { doctor } = s.data
  return (
    <AskForm
      screen={s}
      description={s.data.ask.illnessDescription ?? ''}
      submit="提交订单"
      beforeSubmit={<DoctorFee doctor={doctor} fee={doctor.askTextPrice} />}
    />
  )
}
