/*
 * Hands the fixed sample rows and the screen's two navigation methods to the shared result layout,
 * keeping no state here.
 */
import type { ViewProps } from '../../app/screen'
import { ResultScreen } from '../common/ResultScreen.view'
import type CheckPayResult from './checkPayResult'
import { SAMPLE_ROWS } from './checkPayResult'

export default function CheckPayResultView({ screen: s }: ViewProps<CheckPayResult>) {
  return (
    <ResultScreen
      title="预约成功"
      rows={SAMPLE_ROWS}
      onHome={() => s.toHome()}
      onDetail={() => s.toDetail()}
    />
  )
}
