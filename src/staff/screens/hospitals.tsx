// 医院: the hospitals the phone lists, with their position for the distance the list shows.

import { CatalogueScreen } from '../catalogue/CatalogueScreen'
import { type CatalogueKind, STATE_COLUMN } from '../catalogue/kinds'
import type { ScreenProps } from '../screens'

/**
 * These rows are also what the doctor form's hospital pick lists, labelled by name. The list here
 * shows four fields and the state; address, position, picture and introduction are seen in the
 * form only. Latitude and longitude are typed as decimal degrees, 30.2741 rather than degrees and
 * minutes, and `inputMode` only chooses the keyboard of a touch device, it does not check the
 * text.
 */
export const HOSPITALS: CatalogueKind = {
  api: 'hospitals',
  noun: '医院',
  service: 'flag',
  creatable: true,
  // The title is the name alone, so two hospitals of the same name read alike here.
  titleOf: (row) => String(row.name),
  columns: [
    { key: 'name', title: '名称' },
    { key: 'levelName', title: '等级' },
    { key: 'city', title: '城市' },
    { key: 'telphone', title: '电话' },
    STATE_COLUMN,
  ],
  fields: [
    { name: 'name', label: '医院名称', control: { kind: 'text', max: 50 } },
    { name: 'levelName', label: '医院等级', control: { kind: 'text', max: 50 }, hint: '如“三级甲等”' },
    { name: 'typeName', label: '医院类型', control: { kind: 'text', max: 50 }, hint: '如“专科医院”' },
    { name: 'telphone', label: '医院电话', control: { kind: 'text', inputMode: 'tel' } },
    { name: 'province', label: '省份', control: { kind: 'text', max: 50 } },
    {
      name: 'city',
      label: '城市',
      control: { kind: 'text', max: 50 },
      hint: '与患者端选择的城市一致，如“杭州市”',
    },
    { name: 'district', label: '区县', control: { kind: 'text', max: 50 } },
    { name: 'address', label: '地址', control: { kind: 'text', max: 200 } },
    {
      name: 'latitude',
      label: '纬度',
      control: { kind: 'text', inputMode: 'decimal' },
      hint: '十进制度数，如 30.2741',
    },
    {
      name: 'longitude',
      label: '经度',
      control: { kind: 'text', inputMode: 'decimal' },
      hint: '十进制度数，如 120.1551',
    },
    { name: 'headimg', label: '医院图片', control: { kind: 'picture' } },
    { name: 'introduction', label: '医院简介', control: { kind: 'textarea', rows: 8 }, hint: '可使用 HTML' },
  ],
}

/**
 * Path and navigation are handed on as they come, so the screen keeps no state of its own; what
 * differs from the other catalogue screens is the definition, the title and the base path.
 */
export default function Hospitals({ path, go }: ScreenProps) {
  return <CatalogueScreen kind={HOSPITALS} title="医院" path={path} base="/staff/hospitals" go={go} />
}
