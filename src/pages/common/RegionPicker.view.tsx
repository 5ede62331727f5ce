// The province/city/district picker: a bottom sheet of three columns over the screen. Its data loads
// when it first opens. Confirming hands back the three names; cancelling, or tapping outside, hands
// back nothing but the closing; so does the back key.

import { useEffect, useState } from 'preact/hooks'
import { Dialog } from '../../platform/ui/Dialog'
import {
  type Chosen,
  choose,
  type Divisions,
  loadDivisions,
  nameOf,
  type PickerState,
  presetCodes,
  type RegionChoice,
} from './regionPicker'
import './regionPicker.css'

interface Props {
  state: PickerState
  /**
   * Called on confirming, cancelling and a failed load. Each call carries visible: false, and the
   * sheet goes away only when the caller takes that into its state.
   */
  onChoose(choice: RegionChoice): void
}

const COLUMNS: { column: keyof Chosen; label: string }[] = [
  { column: 'province', label: '省份' },
  { column: 'city', label: '城市' },
  { column: 'district', label: '区县' },
]

/**
 * Mounted only while the picker is visible, so every opening starts with both states null and
 * shows the spinner until the divisions arrive.
 */
function Sheet({ state, onChoose }: Props) {
  const [divisions, setDivisions] = useState<Divisions | null>(null)
  const [chosen, setChosen] = useState<Chosen | null>(null)
  useEffect(() => {
    // Cleared on unmount. Without it, a load that fails after the sheet has gone would call
    // onChoose again, reporting a second closing.
    let live = true
    loadDivisions().then(
      (loaded) => {
        if (!live) return
        setDivisions(loaded)
        // The preset is read from the state as it was when the sheet opened; the empty dependency
        // list keeps later changes of state from moving the columns.
        setChosen(presetCodes(loaded, state))
      },
      // No data to pick from (the connection dropped): the picker closes and the region stays.
      () => live && onChoose({ visible: false, isChose: false }),
    )
    return () => {
      live = false
    }
  }, [])
  const cancel = () => onChoose({ visible: false, isChose: false })
  const confirm = () => {
    // The confirm button is disabled until chosen is set; this check also narrows both values for
    // the lookups below.
    if (!divisions || !chosen) return
    const cities = divisions.cities(chosen.province)
    // Codes become names here, each looked up in its parent's list: the city among those of the
    // chosen province, the district among those of the chosen city. The district leaves under the
    // key town.
    onChoose({
      visible: false,
      isChose: true,
      province: nameOf(divisions.provinces, chosen.province),
      city: nameOf(cities, chosen.city),
      town: nameOf(divisions.districts(chosen.city), chosen.district),
    })
  }
  // The lists are derived from the chosen codes on each render, so a new province changes the
  // cities at once. The three codes must fit together, or a select would hold a value that none of
  // its options has.
  const options = (column: keyof Chosen) => {
    if (!divisions || !chosen) return []
    if (column === 'province') return divisions.provinces
    if (column === 'city') return divisions.cities(chosen.province)
    return divisions.districts(chosen.city)
  }
  return (
    <Dialog class="region-mask" aria-label="选择所在区域" onCancel={cancel} onOutside={cancel}>
      <div class="region-sheet">
        <div class="region-bar">
          <button type="button" class="region-cancel" onClick={cancel}>
            取消
          </button>
          <span class="region-title">选择所在区域</span>
          <button type="button" class="region-confirm" onClick={confirm} disabled={!chosen}>
            确定
          </button>
        </div>
        {chosen && divisions ? (
          <div class="region-columns">
            {COLUMNS.map(({ column, label }) => (
              <label key={column} class="region-column">
                <span class="region-label">{label}</span>
                <select
                  value={chosen[column]}
                  onChange={(e) => setChosen(choose(divisions, chosen, column, e.currentTarget.value))}
                >
                  {options(column).map((d) => (
                    <option key={d.code} value={d.code}>
                      {d.name}
                    </option>
                  ))}
                </select>
              </label>
            ))}
          </div>
        ) : (
          <div class="region-loading">
            <span class="spinner" role="progressbar" aria-label="加载中" />
          </div>
        )}
      </div>
    </Dialog>
  )
}

export function RegionPicker({ state, onChoose }: Props) {
  // Returning null unmounts the sheet, which drops an unconfirmed choice.
  return state.visible ? <Sheet state={state} onChoose={onChoose} /> : null
}
