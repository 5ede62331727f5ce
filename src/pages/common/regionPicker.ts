// The province/city/district picker's data: China's administrative divisions from a well-kept package,
// loaded only when a picker first opens, so no screen pays for it before.
//
// Usage, in a controller that holds the picker's state:
//   data = { picker: initialPickerState(), region: '' }
//   openPicker() { this.setData({ picker: { ...this.data.picker, visible: true } }) }
//   choseValue(e: RegionChoice) { ... e.visible, e.isChose, e.province, e.city, e.town ... }
// and in the view: <RegionPicker state={d.picker} onChoose={(e) => s.choseValue(e)} />

/** What the picker hands back when it closes: the names chosen, when the patient confirmed. */
export interface RegionChoice {
  visible: boolean
  isChose: boolean
  province?: string
  city?: string
  town?: string
}

/** What the screen hands the picker: whether it shows, and the names it opens at. */
export interface PickerState {
  visible: boolean
  provinceName: string
  cityName: string
  townName: string
}

export function initialPickerState(): PickerState {
  return { visible: false, provinceName: 'a', cityName: 'b', townName: 'c' }
}

export interface Division {
  code: string
  name: string
}

export interface Divisions {
  provinces: Division[]
  cities(provinceCode: string): Division[]
  districts(cityCode: string): Division[]
}

export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

function entries(list: Record<string, string>): Division[] {
  return Object.entries(list)
    .map(([code, name]) => ({ code, name }))
    .sort((a, b) => a.code.localeCompare(b.code))
}

/** Codes of six digits: two for the province, two more for the city, two more for the district. */
export function divisionsOf(area: AreaList): Divisions {
  const cities = entries(area.city_list)
  const districts = entries(area.county_list)
  return {
    provinces: entries(area.province_list),
    cities: (province) => cities.filter((city) => city.code.startsWith(province.slice(0, 2))),
    districts: (city) => districts.filter((district) => district.code.startsWith(city.slice(0, 4))),
  }
}

let loading: Promise<Divisions> | undefined

export function loadDivisions(): Promise<Divisions> {
  loading ??= import('@vant/area-data').then(
    ({ areaList }) => divisionsOf(areaList),
    (error: unknown) => {
      // Not kept: the next opening tries again.
      loading = undefined
      throw error
    },
  )
  return loading
}

export interface Chosen {
  province: string
  city: string
  district: string
}

/** The codes to open at: those of the names given where they exist, otherwise the first of each list. */
export function presetCodes(
  divisions: Divisions,
  state: Pick<PickerState, 'provinceName' | 'cityName' | 'townName'>,
): Chosen {
  const pick = (list: Division[], name: string) => (list.find((d) => d.name === name) ?? list[0])?.code ?? ''
  const province = pick(divisions.provinces, state.provinceName)
  const city = pick(divisions.cities(province), state.cityName)
  return { province, city, district: pick(divisions.districts(city), state.townName) }
}

/** After one column changed, the columns after it start again at their first entry. */
export function choose(divisions: Divisions, chosen: Chosen, column: keyof Chosen, code: string): Chosen {
  if (column === 'district') return { ...chosen, district: code }
  const province = column === 'province' ? code : chosen.province
  const city = column === 'city' ? code : (divisions.cities(province)[0]?.code ?? '')
  return { province, city, district: divisions.districts(city)[0]?.code ?? '' }
}

export function nameOf(list: Division[], code: string): string {
  return list.find((d) => d.code === code)?.name ?? ''
}
