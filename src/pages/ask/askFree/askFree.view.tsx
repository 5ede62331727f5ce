import type { ViewProps } from '../../../app/screen'
import { Icon } from '../../../platform/ui/Icon'
import { ImageListEditor } from '../../common/ImageList.view'
import { RegionPicker } from '../../common/RegionPicker.view'
import type AskFree from './askFree'
import './askFree.css'

const HINTS = ['上传检查报告或患处照片', '照片仅自己和医生可见']

export default function AskFreeView({ screen: s }: ViewProps<AskFree>) {
  const d = s.data
  const { family } = d
  return (
    <div class="ask-form">
      <div class="ask-rows">
        <button type="button" class="nav-row" onClick={() => s.patientChange()}>
          <span class="ask-label">问诊人员</span>
          <span class={`nav-row-text ask-value${family.name ? '' : ' ask-placeholder'}`}>
            {family.name ? `${family.name} ${family.sex ?? ''} ${family.age ?? ''}岁` : '请选择'}
          </span>
          <Icon name="arrow-right" size={16} />
        </button>
        <button type="button" class="nav-row" onClick={() => s.openPicker()}>
          <span class="ask-label">所在区域</span>
          <span class="nav-row-text ask-value">{d.region}</span>
          <Icon name="arrow-right" size={16} />
        </button>
        <label class="nav-row ask-relation">
          <span class="ask-label">与患者关系</span>
          <select
            class="nav-row-text ask-value"
            value={d.patientRelationArray.length ? String(d.patientRelationIndex) : ''}
            onChange={(e) => s.bindPickerChange(Number(e.currentTarget.value))}
          >
            {d.patientRelationArray.map((relation, index) => (
              <option key={relation.id ?? index} value={String(index)}>
                {relation.name}
              </option>
            ))}
          </select>
          <Icon name="arrow-right" size={16} />
        </label>
      </div>
      <section class="ask-section">
        <h2 class="ask-title" id="ask-description">
          病情描述
        </h2>
        <textarea
          class="ask-description"
          aria-labelledby="ask-description"
          placeholder="为了更好得到医生帮助，请尽可能详细描述病情。"
          value={d.illnessDescription}
          onInput={(e) => s.input(e.currentTarget.value)}
        />
        <ImageListEditor list={d.images} editor={s.imageList} empty={{ hints: HINTS }} />
      </section>
      <div class="ask-submit">
        <button type="button" class="btn-primary" onClick={() => void s.toAppoint()}>
          开始问诊
        </button>
      </div>
      <RegionPicker state={d.picker} onChoose={(e) => s.choseValue(e)} />
    </div>
  )
}
