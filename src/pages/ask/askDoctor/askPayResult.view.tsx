import type { ViewProps } from '../../../app/screen'
import RegPayResultView from '../../register/regPayResult.view'
import type AskPayResult from './askPayResult'

/** The same result as a booking's: the check mark, "预约成功", the amount and the way it was paid. */
export default function AskPayResultView({ screen }: ViewProps<AskPayResult>) {
  return <RegPayResultView screen={screen} />
}
