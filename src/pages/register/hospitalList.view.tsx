/*
 * Draws the hospital list under two tabs, one for the located city and one for all hospitals, with
 * a search field over the loaded rows. A tab click makes the screen request a new list, while
 * typing only filters what is already there. When there are no rows, the flags set by the list
 * reply and the position lookup decide what is shown instead.
 */
import type { ViewProps } from '../../app/screen'
import { LongList } from '../../platform/ui/LongList'
import { HOSPITAL_SEARCH, NO_HOSPITAL_FOUND } from '../common/listSearch'
import { NoMatch, SearchField } from '../common/SearchField.view'
import type HospitalList from './hospitalList'
import { POSITION_UNKNOWN } from './hospitalList'
import { hasDistance } from './hospitalOrder'
import './register.css'

/**
 * The body has four cases, tested in order: loaded rows, an empty reply, an unknown position, and
 * otherwise nothing, as during the first lookup. Because listLoaded is tested before
 * positionUnknown, a lookup that fails after a list has arrived does not replace that result with
 * the position message. The list is keyed by cityNum, so switching tabs mounts a fresh LongList;
 * the previous rows remain in it until the new reply comes.
 */
export default function HospitalListView({ screen: s }: ViewProps<HospitalList>) {
  // d.list is the whole reply and s.shownHospitals the part matching the keyword. "Not found"
  // needs the first filled and the second empty, so it never appears for a city without hospitals.
  const d = s.data
  // Shared by both empty states. No slash is added here, so serverUrl has to end with one.
  const empty = `${s.globalData.serverUrl}images/imgdefalt.png`
  return (
    <div class="register">
      <div class="register-tabs" role="tablist" aria-label="医院范围">
        <button
          type="button"
          role="tab"
          aria-selected={d.cityNum === '1'}
          class="register-tab"
          onClick={() => void s.dingweiList()}
        >
          自动定位：{d.area}
        </button>
        <button
          type="button"
          role="tab"
          aria-selected={d.cityNum === '2'}
          class="register-tab"
          onClick={() => void s.loadList()}
        >
          全部医院
        </button>
      </div>
      <SearchField
        value={d.keyword}
        placeholder={HOSPITAL_SEARCH}
        onSearch={(keyword) => s.search(keyword)}
      />
      {d.list.length > 0 && s.shownHospitals.length === 0 && <NoMatch text={NO_HOSPITAL_FOUND} />}
      {d.list.length > 0 ? (
        <LongList
          key={d.cityNum}
          class="hospital-rows"
          list
          items={s.shownHospitals}
          rowRem={5.5}
          renderRow={(row, index) => (
            <button
              type="button"
              class="hospital-row"
              key={`${index}:${row.id}`}
              onClick={() => s.goToDoctor(row)}
            >
              <span class="hospital-row-picture">
                {row.headimg && <img src={row.headimg} alt="" loading="lazy" draggable={false} />}
              </span>
              <span class="hospital-row-text">
                <b class="hospital-row-name">{row.name}</b>
                <span class="hospital-row-tags">
                  {row.level && <span>{row.level}</span>}
                  {row.type && <span>{row.type}</span>}
                </span>
                {(row.city || row.address) && (
                  <span class="hospital-row-address">
                    {[row.city, row.address].filter(Boolean).join(' ')}
                  </span>
                )}
              </span>
              {hasDistance(row) && <span class="hospital-row-distance">{row.juli}Km</span>}
            </button>
          )}
        />
      ) : d.listLoaded ? (
        <div class="register-empty">
          <img src={empty} alt="" width={240} height={200} />
          <p>当前城市暂无开通医院</p>
        </div>
      ) : (
        // Without a position nothing is listed by itself: say why, and offer every hospital.
        d.positionUnknown && (
          <div class="register-empty">
            <img src={empty} alt="" width={240} height={200} />
            <p>{POSITION_UNKNOWN}</p>
            <button
              type="button"
              class="btn-secondary register-empty-action"
              onClick={() => void s.loadList()}
            >
              查看全部医院
            </button>
          </div>
        )
      )}
    </div>
  )
}
