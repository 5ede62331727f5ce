// 公告: the platform's notices; those marked show on the home screen's ticker, the notice list shows all.

import { CatalogueScreen } from '../catalogue/CatalogueScreen'
import { type CatalogueKind, YES_NO } from '../catalogue/kinds'
import type { ScreenProps } from '../screens'

/**
 * Describes notice records to the shared catalogue screen, which Notices renders with this
 * description, handing path and go straight through. The state flag is compared as text: the list
 * column shows 是 for exactly '1' and 否 for anything else, and the form field starts at '1'.
 */
export const NOTICES: CatalogueKind = {
  api: 'notices',
  noun: '公告',
  service: 'delete',
  creatable: true,
  titleOf: (row) => String(row.title),
  columns: [
    { key: 'title', title: '标题' },
    { key: 'state', title: '首页滚动显示', render: (row) => (row.state === '1' ? '是' : '否') },
    { key: 'createDate', title: '发布时间' },
  ],
  fields: [
    { name: 'title', label: '公告标题', control: { kind: 'text', max: 100 } },
    { name: 'state', label: '首页滚动显示', control: { kind: 'choice', options: YES_NO }, initial: '1' },
    { name: 'content', label: '公告内容', control: { kind: 'textarea', rows: 8 }, hint: '可使用 HTML' },
  ],
}

export default function Notices({ path, go }: ScreenProps) {
  return <CatalogueScreen kind={NOTICES} title="公告" path={path} base="/staff/notices" go={go} />
}
