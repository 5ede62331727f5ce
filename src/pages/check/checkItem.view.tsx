/*
 * Draws the examination items as a column of tabs and the offers of the chosen item as their
 * panel. It keeps no state: everything comes from the screen's data, a tap on an item passes its
 * index to typeChange, and a tap on an offer passes the whole offer to goToCheckDate. The panel
 * stays blank while offersShown is off; after that it holds the offers, or the empty notice once
 * the items have loaded too.
 */
import type { ViewProps } from '../../app/screen'
import { Icon } from '../../platform/ui/Icon'
import { Picture } from '../../platform/ui/Picture'
import type CheckItemScreen from './checkItem'
import { type CheckOffer, regularPrice } from './records'
import './check.css'

/**
 * Joins each tab's aria-controls to the panel's id, so both must use this one string.
 */
const PANEL = 'check-offers'

/**
 * The regular price is worked out from the offer's own: "99.00" shows ¥99.00 with 原价：¥198 below.
 * An undefined price leaves both amounts blank after their ¥ sign.
 */
function OfferRow({ offer, onTap }: { offer: CheckOffer; onTap(): void }) {
  return (
    <li>
      <button type="button" class="check-offer tap" onClick={onTap}>
        <Picture class="check-offer-picture" src={offer.headimg} alt="" ratio="5 / 3" />
        <span class="check-offer-text">
          <span class="check-offer-name">{offer.hospital}</span>
          <span class="check-price nowrap">¥{String(offer.price ?? '')}</span>
          <span class="check-regular nowrap">原价：¥{regularPrice(offer.price)}</span>
        </span>
      </button>
    </li>
  )
}

export default function CheckItemView({ screen: s }: ViewProps<CheckItemScreen>) {
  const d = s.data
  // The highlighted tab follows selectedNum, while the arrow follows the item's own checked flag.
  // The index in the keys keeps them distinct when ids are missing or repeated.
  return (
    <div class="check check-columns">
      <div class="check-items" role="tablist" aria-orientation="vertical" aria-label="检查项目">
        {d.checkItem.map((item, index) => (
          <button
            type="button"
            role="tab"
            key={`${index}:${String(item.id)}`}
            class="check-item"
            aria-selected={index === d.selectedNum}
            aria-controls={PANEL}
            onClick={() => void s.typeChange(index)}
          >
            <span>{item.name}</span>
            {item.checked === true && <Icon name="arrow-right" size={14} />}
          </button>
        ))}
      </div>
      <div class="check-offers" id={PANEL} role="tabpanel" aria-label={s.chosenItem?.name ?? '开通医院'}>
        {d.itemsLoaded && s.offersShown && d.hospitalList.length === 0 && (
          <div class="empty-state">
            <img src={`${d.commonImgPath}imgdefalt.png`} alt="" width={160} height={133} />
            <p>当前检查暂无开通医院</p>
          </div>
        )}
        {s.offersShown && d.hospitalList.length > 0 && (
          <ul class="check-offer-list">
            {d.hospitalList.map((offer, index) => (
              <OfferRow
                key={`${index}:${String(offer.hospitalId)}`}
                offer={offer}
                onTap={() => s.goToCheckDate(offer)}
              />
            ))}
          </ul>
        )}
      </div>
    </div>
  )
}
