// The result screens of the booking forms: a large success mark, the title, the rows, and the buttons
// "返回首页" and "查看详情".
//
// Usage:
//   <ResultScreen title="预约成功" rows={[['患者姓名', name], ['身份证号', idCard, 'idCard']]}
//     onHome={() => s.toHome()} onDetail={() => s.toDetail()} />

import { maskIdCard } from '../../net/checks'
import { Icon } from '../../platform/ui/Icon'
import type { ResultRow } from './resultScreen'
import './resultScreen.css'

export function ResultScreen({
  title,
  rows,
  onHome,
  onDetail,
}: {
  title: string
  rows: readonly ResultRow[]
  onHome(): void
  onDetail(): void
}) {
  return (
    <div class="result">
      <div class="result-mark">
        <Icon name="success" size={48} />
      </div>
      <h2 class="result-title">{title}</h2>
      <dl class="result-rows">
        {rows.map(([label, value, style]) => (
          <div class="result-row" key={label}>
            <dt>{label}</dt>
            <dd class={style === 'price' ? 'result-price nowrap' : style ? 'nowrap' : undefined}>
              {style === 'idCard' ? maskIdCard(value) : value}
            </dd>
          </div>
        ))}
      </dl>
      <div class="result-buttons">
        <button type="button" class="btn-secondary" onClick={onHome}>
          返回首页
        </button>
        <button type="button" class="btn-primary" onClick={onDetail}>
          查看详情
        </button>
      </div>
    </div>
  )
}
