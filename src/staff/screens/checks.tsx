// 检查: the examinations the platform offers and the hospitals that perform each (their price and
// notes), each list with its own address: /staff/checks/items/… and /staff/checks/offers/….

import { CatalogueList, CatalogueRow } from '../catalogue/CatalogueScreen'
import { type CatalogueKind, money, STATE_COLUMN } from '../catalogue/kinds'
import type { ScreenProps } from '../screens'
import { Page } from '../ui'

/**
 * Describes two related catalogues and shows them together on one page, or a single row of one of
 * them. The component reads the path as a list name and a row id, looks the name up in LISTS and
 * gives the matching description to CatalogueRow. Without a known list and an id it draws both
 * lists, each with the base address that leads back here for its rows.
 */
export const CHECK_ITEMS: CatalogueKind = {
  api: 'check-items',
  noun: '检查项目',
  service: 'flag',
  creatable: true,
  titleOf: (row) => String(row.name),
  columns: [{ key: 'name', title: '项目' }, { key: 'sortOrder', title: '排序' }, STATE_COLUMN],
  fields: [
    { name: 'name', label: '检查项目', control: { kind: 'text', max: 50 }, hint: '如“膝关节MRI”' },
    { name: 'sortOrder', label: '排序', control: { kind: 'text', inputMode: 'numeric' }, initial: '0' },
  ],
}

export const CHECK_OFFERS: CatalogueKind = {
  api: 'check-offers',
  noun: '检查医院',
  service: 'flag',
  creatable: true,
  // The item and hospital names together tell offers apart, since one item can be offered by
  // several hospitals. The form sends itemId and hospitalId, while the table and this title read
  // item and hospital.
  titleOf: (row) => `${row.item}（${row.hospital}）`,
  columns: [
    { key: 'item', title: '项目' },
    { key: 'hospital', title: '医院' },
    { key: 'price', title: '价格（元）', render: (row) => money(row.price) },
    STATE_COLUMN,
  ],
  fields: [
    {
      name: 'itemId',
      label: '检查项目',
      control: { kind: 'pick', from: 'check-items', label: (row) => String(row.name) },
      fixed: true,
    },
    {
      name: 'hospitalId',
      label: '医院',
      control: { kind: 'pick', from: 'hospitals', label: (row) => String(row.name) },
      fixed: true,
    },
    {
      name: 'price',
      label: '价格（元）',
      control: { kind: 'text', inputMode: 'decimal' },
      hint: '患者支付的价格',
    },
    { name: 'sortOrder', label: '排序', control: { kind: 'text', inputMode: 'numeric' }, initial: '0' },
    {
      name: 'itemZy',
      label: '检查须知',
      control: { kind: 'textarea', rows: 3 },
      hint: '随订单显示的简短说明',
    },
    { name: 'attentions', label: '注意事项', control: { kind: 'textarea', rows: 6 }, hint: '可使用 HTML' },
  ],
}

/**
 * The keys are the path segments used in the base addresses below; a renamed key must change there
 * and in the comparison in Checks too.
 */
const LISTS = { items: CHECK_ITEMS, offers: CHECK_OFFERS } as const

export default function Checks({ path, go }: ScreenProps) {
  const [list, id] = path
  // The path offers/5 picks CHECK_OFFERS and opens row 5. An unknown first segment leaves kind
  // undefined and ends at the page with both lists, as does items without an id.
  const kind = list === 'items' || list === 'offers' ? LISTS[list] : undefined
  if (kind && id !== undefined)
    return <CatalogueRow kind={kind} id={id} base={`/staff/checks/${list}`} go={go} />
  return (
    <Page title="检查">
      <section class="catalogue-section" aria-labelledby="check-items-title">
        <h2 id="check-items-title">检查项目</h2>
        <CatalogueList kind={CHECK_ITEMS} base="/staff/checks/items" go={go} />
      </section>
      <section class="catalogue-section" aria-labelledby="check-offers-title">
        <h2 id="check-offers-title">检查医院与价格</h2>
        <CatalogueList kind={CHECK_OFFERS} base="/staff/checks/offers" go={go} />
      </section>
    </Page>
  )
}
