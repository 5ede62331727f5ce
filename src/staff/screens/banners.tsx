// 轮播图: the pictures turning at the top of the phone's home screen.

import { CatalogueScreen } from '../catalogue/CatalogueScreen'
import { type CatalogueKind, STATE_COLUMN } from '../catalogue/kinds'
import type { ScreenProps } from '../screens'

/**
 * Describes the banner records as data, and hands that description to the shared CatalogueScreen,
 * which gets the path and the navigation function from the screen's props. Columns and form fields
 * name the same row keys, so a renamed key has to change in both.
 */
export const BANNERS: CatalogueKind = {
  api: 'banners',
  noun: '轮播图',
  service: 'flag',
  creatable: true,
  // With || an empty title falls back to the noun as well as a missing one.
  titleOf: (row) => String(row.title || '轮播图'),
  columns: [
    { key: 'title', title: '标题', render: (row) => String(row.title || '（无标题）') },
    {
      key: 'imgUrl',
      title: '图片',
      render: (row) => (
        <img class="catalogue-thumb" src={String(row.imgUrl)} alt={`${row.title || '轮播图'}的图片`} />
      ),
    },
    { key: 'sortOrder', title: '排序' },
    STATE_COLUMN,
  ],
  fields: [
    { name: 'title', label: '标题', control: { kind: 'text', max: 100 } },
    { name: 'sortOrder', label: '排序', control: { kind: 'text', inputMode: 'numeric' }, initial: '0' },
    { name: 'imgUrl', label: '轮播图片', control: { kind: 'picture' } },
  ],
}

export default function Banners({ path, go }: ScreenProps) {
  return <CatalogueScreen kind={BANNERS} title="轮播图" path={path} base="/staff/banners" go={go} />
}
