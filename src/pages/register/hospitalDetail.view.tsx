/*
 * Draws a hospital's picture, name, telephone, address and introduction from the one record the
 * screen holds. That record starts with the id alone and is replaced as a whole when the reply
 * arrives, so the optional parts must cope with missing fields. The telephone and address buttons
 * hand over to the device through the screen.
 */
import type { ViewProps } from '../../app/screen'
import { Icon } from '../../platform/ui/Icon'
import { RichText } from '../../platform/ui/RichText'
import type HospitalDetail from './hospitalDetail'
import './register.css'

/** The location mark of the address row. */
function Pin() {
  return (
    <svg class="icon" width={18} height={18} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
      <path d="M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7Zm0 9.5A2.5 2.5 0 1 1 12 6.5a2.5 2.5 0 0 1 0 5Z" />
    </svg>
  )
}

export default function HospitalDetailView({ screen: s }: ViewProps<HospitalDetail>) {
  const { hospital } = s.data
  // Missing texts are dropped before joining, so the dash stands only between two values: "A" and
  // "B" give "A-B", "A" alone gives "A", and neither gives "", which leaves the paragraph out.
  const kinds = [hospital.levelName, hospital.typeName].filter(Boolean).join('-')
  // The telephone button exists only with a number, while the address button is always drawn:
  // navigate() itself returns early when the coordinates can't be read.
  return (
    <div class="register hospital-detail">
      <div class="hospital-detail-picture">
        {hospital.headimg && <img src={hospital.headimg} alt="" draggable={false} />}
      </div>
      <section class="hospital-detail-head">
        <h2>{hospital.name}</h2>
        {kinds && <p class="hospital-detail-kinds">{kinds}</p>}
        {hospital.telphone && (
          <button type="button" class="hospital-detail-phone" onClick={() => s.call()}>
            <Icon name="phone" size={18} />
            <span class="nowrap">{hospital.telphone}</span>
          </button>
        )}
      </section>
      <button type="button" class="hospital-detail-address" onClick={() => s.navigate()}>
        <Pin />
        <span class="hospital-detail-address-text">{hospital.address}</span>
        <span class="hospital-detail-nav">导航</span>
      </button>
      <section class="hospital-detail-intro" aria-labelledby="hospital-intro-title">
        <h3 id="hospital-intro-title">医院简介</h3>
        <RichText html={hospital.introduction} />
      </section>
    </div>
  )
}
