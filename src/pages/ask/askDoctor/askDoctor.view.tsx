import type { ViewProps } from '../../../app/screen'
import { AskForm } from '../askFree/askFree.view'
import type AskDoctor from './askDoctor'

export default function AskDoctorView({ screen: s }: ViewProps<AskDoctor>) {
  return <AskForm screen={s} description={s.data.ask.illnessDescription ?? ''} submit="提交订单" />
}
