// Under a registration or an examination: the window the patient may come in, where the hospital is,
// with "导航" to the map where the hospital's position is known.

import { Row } from './orderParts'
import type { VisitPlace } from './visitPlace'

export function VisitDay({ place, onNavigate }: { place: VisitPlace | null; onNavigate(): void }) {
  if (!place || (place.window === '' && place.address === '')) return null
  return (
    <section class="detail-card visit-day">
      {place.window !== '' && <Row label="就诊时段">{place.window}</Row>}
      {place.dept !== '' && <Row label="就诊科室">{place.dept}</Row>}
      <Row label="医院地址">
        {place.hospital !== '' && <span class="detail-line">{place.hospital}</span>}
        {place.address !== '' && <span class="detail-line">{place.address}</span>}
        {place.position && (
          <button type="button" class="link visit-day-nav" onClick={onNavigate}>
            导航
          </button>
        )}
      </Row>
    </section>
  )
}
