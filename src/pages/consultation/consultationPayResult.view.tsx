/*
 * Feeds the shared result layout with the rows the screen fills on load; before that the list is
 * empty.
 */
import type { ViewProps } from '../../app/screen'
import { ResultScreen } from '../common/ResultScreen.view'
import type ConsultationPayResult from './consultationPayResult'

export default function ConsultationPayResultView({ screen: s }: ViewProps<ConsultationPayResult>) {
  return (
    <ResultScreen
      title="预约成功"
      rows={s.data.rows}
      onHome={() => s.toHome()}
      onDetail={() => s.toDetail()}
    />
  )
}
