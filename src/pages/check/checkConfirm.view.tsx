/*
 * Draws the confirmation from the controller's data and keeps no state of its own. Taps go back to
 * the controller: patientChange opens the family list, openDetail flips the flag that unfolds the
 * instructions, and toAppoint creates the order. The submit button stays enabled with nobody
 * chosen, because toAppoint checks for a person itself and answers with a toast.
 */
import type { ViewProps } from '../../app/screen'
import { Icon } from '../../platform/ui/Icon'
import { RichText } from '../../platform/ui/RichText'
import { useUniqueId } from '../../platform/ui/uniqueId'
import { PersonRow } from '../common/CaseForm.view'
import type CheckConfirm from './checkConfirm'
import './check.css'

export default function CheckConfirmView({ screen: s }: ViewProps<CheckConfirm>) {
  const { hospital, checkDate, family, openDetailFlag } = s.data
  const attentionsId = useUniqueId()
  // Labels double as the rows' keys, so no two may be equal. Missing fields become blanks:
  // 2020-05-11, 周一 and 上午 give "2020-05-11（周一）上午", while an empty date leaves just "（）".
  const rows: [string, string][] = [
    ['检查医院', hospital.hospital ?? ''],
    ['检查项目', checkDate.item?.name ?? ''],
    [
      '预约时间',
      `${checkDate.checkDate ?? ''}（${checkDate.checkDay ?? ''}）${checkDate.checkTimeSlot ?? ''}`,
    ],
  ]
  // The instructions stay in the page when folded and only their class changes, so aria-controls
  // has its target in both states.
  return (
    <div class="check">
      <dl class="check-rows">
        {rows.map(([label, value]) => (
          <div class="check-row" key={label}>
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
        <div class="check-row">
          <dt>检查费用</dt>
          <dd class="check-price nowrap">¥{String(hospital.price ?? '')}</dd>
        </div>
      </dl>
      <PersonRow label="检查患者" person={family} onTap={() => s.patientChange()} />
      <section class="check-attentions">
        <div id={attentionsId} class={`check-attentions-text${openDetailFlag ? ' is-open' : ''}`}>
          <h2 class="check-attentions-title">检前注意事项：</h2>
          <RichText html={hospital.attentions} />
        </div>
        <button
          type="button"
          class="check-toggle link"
          aria-expanded={openDetailFlag}
          aria-controls={attentionsId}
          onClick={() => s.openDetail()}
        >
          {openDetailFlag ? '收起' : '展开'}
          <Icon name="arrow-right" size={14} class={openDetailFlag ? 'check-arrow-up' : 'check-arrow-down'} />
        </button>
      </section>
      <div class="check-submit">
        <button type="button" class="btn-primary" onClick={() => void s.toAppoint()}>
          提交订单
        </button>
      </div>
    </div>
  )
}
