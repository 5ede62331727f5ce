/*
 * Draws the linked doctors as tappable rows above a scan button, straight from the screen's
 * doctorList. Taps go back to the screen: a row opens that doctor's home, and the button starts a
 * scan that reloads the list once a doctor is linked.
 */
import type { ViewProps } from '../../app/screen'
import { Picture } from '../../platform/ui/Picture'
import type MyDoctor from './myDoctor'
import './myDoctor.css'

export default function MyDoctorView({ screen: s }: ViewProps<MyDoctor>) {
  const { doctorList } = s.data
  return (
    <div class="my-doctor">
      {doctorList.length > 0 && (
        <ul class="my-doctor-list">
          {doctorList.map((link, index) => {
            const doctor = link.doctor ?? {}
            // Empty parts drop out before the join: title "主任", no hospital and dept "骨科" give
            // "主任-骨科".
            const place = [doctor.title, doctor.hospital, doctor.dept].filter(Boolean).join('-')
            // The index keeps the keys of links without an id apart: "0:undefined", "1:undefined".
            return (
              <li key={`${index}:${String(link.id)}`}>
                <button type="button" class="my-doctor-row tap" onClick={() => s.toDoctorHome(link)}>
                  <Picture class="my-doctor-portrait" src={doctor.headimg} alt="" ratio="1" />
                  <span class="my-doctor-text">
                    <span class="my-doctor-name">{doctor.name}</span>
                    <span class="my-doctor-place">{place}</span>
                    <span class="my-doctor-goodat">擅长：{doctor.goodat}</span>
                  </span>
                </button>
              </li>
            )
          })}
        </ul>
      )}
      <div class="my-doctor-add">
        <button type="button" class="btn-primary" onClick={() => void s.toAdd()}>
          扫一扫，添加医生
        </button>
      </div>
    </div>
  )
}
