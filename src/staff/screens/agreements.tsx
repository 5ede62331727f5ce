// 协议: the privacy policy and the user service agreement the sign-in screen links to.

import { CatalogueScreen } from '../catalogue/CatalogueScreen'
import type { CatalogueKind } from '../catalogue/kinds'
import type { ScreenProps } from '../screens'

/**
 * With service 'none' and creatable false, agreements are neither added, withdrawn nor deleted
 * here; what remains is editing the title and content of existing ones.
 */
export const AGREEMENTS: CatalogueKind = {
  api: 'agreements',
  noun: '协议',
  service: 'none',
  creatable: false,
  // Row's fields are typed unknown, so the title is made a string for the heading.
  titleOf: (row) => String(row.title),
  columns: [
    { key: 'title', title: '标题' },
    { key: 'id', title: '编号' },
  ],
  fields: [
    { name: 'title', label: '协议标题', control: { kind: 'text', max: 100 } },
    { name: 'content', label: '协议内容', control: { kind: 'textarea', rows: 16 }, hint: 'HTML' },
  ],
}

/**
 * The base must match this screen's id in SCREENS.
 */
export default function Agreements({ path, go }: ScreenProps) {
  return <CatalogueScreen kind={AGREEMENTS} title="协议" path={path} base="/staff/agreements" go={go} />
}
