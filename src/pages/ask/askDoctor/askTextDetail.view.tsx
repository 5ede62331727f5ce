/*
 * Hands the screen to the shared `ConsultationOrderView` and sets only the service name passed
 * with it.
 */
import type { ViewProps } from '../../../app/screen'
import type AskTextDetail from './askTextDetail'
import { ConsultationOrderView } from './ConsultationOrder.view'

export default function AskTextDetailView({ screen }: ViewProps<AskTextDetail>) {
  return <ConsultationOrderView screen={screen} service="图文问诊" />
}
