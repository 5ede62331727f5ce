/*
 * Adds the way into the chat to the shared consultation order layout.
 */
import type { ViewProps } from '../../../app/screen'
import type AskTextDetail from './askTextDetail'
import { hasChat } from './askTextDetail'
import { ConsultationOrderView } from './ConsultationOrder.view'

/**
 * `hasChat` decides here whether the button shows, and `toChat` asks it again on the tap, so both
 * follow one rule.
 */
export default function AskTextDetailView({ screen: s }: ViewProps<AskTextDetail>) {
  return (
    <ConsultationOrderView screen={s} service="图文问诊">
      {hasChat(s.data.order) && (
        <div class="consult-evaluate">
          <button type="button" class="btn-primary" onClick={() => s.toChat()}>
            进入问诊
          </button>
        </div>
      )}
    </ConsultationOrderView>
  )
}
