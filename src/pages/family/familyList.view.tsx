/*
 * Draws the loaded people, the patient's own row first, in one of two modes. While choosing, a tap
 * on a row calls `choose`, which marks it and hands the person back; in management mode the row
 * itself has no handler. The edit button on the members' rows and the add button below the list
 * are there in both modes.
 */
import type { ViewProps } from '../../app/screen'
import { maskIdCard } from '../../net/checks'
import { Icon } from '../../platform/ui/Icon'
import { LongList } from '../../platform/ui/LongList'
import type FamilyList from './familyList'
import './family.css'

export default function FamilyListView({ screen: s }: ViewProps<FamilyList>) {
  const { familyList, selectedNum } = s.data
  const choosing = s.choosing
  return (
    <div class="family">
      <LongList
        class="family-rows"
        list
        items={familyList}
        rowRem={6.75}
        renderRow={(row, index) => {
          // `selectedNum` is text and `index` a number, so the index is converted before the
          // strict comparison: row 2 is marked when `selectedNum` is "2", and "-1" matches no row.
          const chosen = String(index) === selectedNum
          return (
            // While choosing, the whole row is the target; its mark is the same choice for the keyboard
            // and screen readers, and its tap reaches the row's handler once.
            <div
              class={`family-row${choosing ? ' family-row-choice' : ''}`}
              key={`${index}:${row.id}`}
              onClick={choosing ? () => s.choose(index) : undefined}
            >
              {choosing && (
                <button
                  type="button"
                  class={`family-mark${chosen ? ' family-mark-on' : ''}`}
                  aria-pressed={chosen}
                  aria-label={`选择${row.name ?? ''}`}
                >
                  {chosen ? <Icon name="checkbox-filled" size={22} /> : <span class="family-circle" />}
                </button>
              )}
              <div class="family-info">
                <div class="family-line">
                  <b class="family-name">{row.name}</b>
                  <span class="nowrap">{row.sex}</span>
                  {row.age != null && <span class="nowrap">{row.age} 岁</span>}
                </div>
                <div class="family-line family-detail">
                  <span class="family-detail-label">身份证号</span>
                  <span class="nowrap">{maskIdCard(row.idCard)}</span>
                </div>
                <div class="family-line family-detail">
                  <span class="family-detail-label">手机号</span>
                  <span class="nowrap">{row.phoneNumber}</span>
                </div>
              </div>
              {index > 0 && (
                <button
                  type="button"
                  class="family-edit"
                  onClick={(e) => {
                    // The button lies inside the row, so while choosing its click would bubble up
                    // to the row's handler and also hand this member back to the caller.
                    e.stopPropagation()
                    // The index counts the patient's own row as 0, so the first member is 1, the
                    // position `edit` looks up in `familyList`.
                    s.edit(index)
                  }}
                >
                  编辑
                </button>
              )}
            </div>
          )
        }}
      />
      <div class="family-actions">
        <button type="button" class="btn-primary" onClick={() => s.add()}>
          添加就诊人
        </button>
      </div>
    </div>
  )
}
