import type { ViewProps } from '../../../app/screen'
import { PayResult } from '../../register/regPayResult.view'
import type AskPayResult from './askPayResult'

/** The same result as a booking's; a paid text consultation also leads into its chat. */
export default function AskPayResultView({ screen: s }: ViewProps<AskPayResult>) {
  return (
    <PayResult order={s.data.order} onHome={() => s.toHome()} onDetail={() => s.toDetail()}>
      {s.canEnterChat && (
        <button type="button" class="btn-primary" onClick={() => s.toChat()}>
          进入问诊
        </button>
      )}
    </PayResult>
  )
}
