/*
 * Draws the account form from the screen's patient record and sends edits back to it. Each input
 * event goes through fieldInput, which replaces the record with a changed copy, and the inputs
 * take their values from that copy. The head row uploads a picture at once but changes only the
 * record held here; the save button sends the whole record.
 */
import type { ViewProps } from '../../app/screen'
import { Icon } from '../../platform/ui/Icon'
import { Picture } from '../../platform/ui/Picture'
import { RegionRow } from '../common/AccountForm.view'
import type PatientInfo from './patientInfo'
import { headPicture, type PatientField } from './patientInfo'
import './patientInfo.css'

export default function PatientInfoView({ screen: s }: ViewProps<PatientInfo>) {
  const p = s.data.patient
  // Derived on each render, so a newly uploaded headimg takes the place of a default face without
  // further state.
  const picture = headPicture(p, s.globalData.serverUrl)
  // Builds the handler for one field: input('name') returns a function that passes the typed text
  // to fieldInput('name', text).
  const input = (field: PatientField) => (e: { currentTarget: HTMLInputElement }) =>
    s.fieldInput(field, e.currentTarget.value)
  // A null or missing name or ID number becomes '' for its input. The phone number is plain text,
  // so it cannot be edited here.
  return (
    <div class="pinfo">
      <div class="pinfo-list">
        <button type="button" class="pinfo-row pinfo-head" onClick={() => void s.editHeadimg()}>
          <span class="pinfo-label">头像</span>
          <Picture class="pinfo-headimg" src={picture} alt="头像" round />
          <Icon name="arrow-right" class="pinfo-arrow" />
        </button>
        <label class="pinfo-row">
          <span class="pinfo-label">姓名</span>
          <input type="text" placeholder="请输入真实姓名" value={p.name ?? ''} onInput={input('name')} />
        </label>
        <label class="pinfo-row">
          <span class="pinfo-label">身份证号</span>
          <input
            class="nowrap"
            type="text"
            inputMode="text"
            autocapitalize="characters"
            autocomplete="off"
            placeholder="请输入真实身份证号"
            value={p.idCard ?? ''}
            onInput={input('idCard')}
          />
        </label>
        <div class="pinfo-row">
          <span class="pinfo-label">手机号</span>
          <span class="pinfo-value nowrap">{p.phoneNumber}</span>
        </div>
        <RegionRow class="pinfo-row pinfo-region" value={p} onInput={(field, v) => s.fieldInput(field, v)} />
      </div>
      <div class="pinfo-actions">
        <button type="button" class="btn-primary" onClick={() => void s.toAppoint()}>
          保存
        </button>
      </div>
    </div>
  )
}
