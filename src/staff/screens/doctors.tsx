// 医生: the doctors, their hospital and department, title and photo, fees, and which consultations
// they take.

import { CatalogueScreen } from '../catalogue/CatalogueScreen'
import { type CatalogueKind, money, STATE_COLUMN, YES_NO } from '../catalogue/kinds'
import type { ScreenProps } from '../screens'

/**
 * Pairs of stored value and label. The stored '1' is what the list columns of DOCTORS compare
 * with, so changing a value here means changing those comparisons too.
 */
const OFFERED = [
  ['1', '开通'],
  ['0', '未开通'],
] as const

/**
 * Some columns and fields use different keys on purpose: the list shows the text in `hospital`,
 * while the form edits `hospitalId`. The sort order, photo and long texts appear in the form only.
 */
export const DOCTORS: CatalogueKind = {
  api: 'doctors',
  noun: '医生',
  service: 'flag',
  creatable: true,
  titleOf: (row) => String(row.name),
  columns: [
    { key: 'name', title: '姓名' },
    { key: 'title', title: '职称' },
    { key: 'hospital', title: '医院' },
    { key: 'dept', title: '科室' },
    { key: 'regPrice', title: '挂号费（元）', render: (row) => money(row.regPrice) },
    {
      key: 'askTextIs',
      title: '图文问诊',
      // The switch decides, not the price. With askTextIs '0' and a price of 30 still in the row,
      // the cell reads 未开通, so a leftover price is not taken for an offer.
      render: (row) => (row.askTextIs === '1' ? money(row.askTextPrice) : '未开通'),
    },
    {
      key: 'askPhoneIs',
      title: '电话问诊',
      // Same rule as for the text consultation, with its own switch and price: a doctor can offer
      // one and not the other.
      render: (row) => (row.askPhoneIs === '1' ? money(row.askPhonePrice) : '未开通'),
    },
    STATE_COLUMN,
  ],
  fields: [
    { name: 'name', label: '医生姓名', control: { kind: 'text', max: 50 } },
    { name: 'title', label: '职称', control: { kind: 'text', max: 50 }, hint: '如“主任医师”' },
    {
      name: 'hospitalId',
      label: '医院',
      control: { kind: 'pick', from: 'hospitals', label: (row) => String(row.name) },
    },
    {
      name: 'dept',
      label: '科室',
      control: {
        kind: 'pick',
        from: 'departments',
        label: (row) => String(row.name),
        // The pick stores the department's name, so label and value are the same text here. The
        // hospital pick above gives a label only, as its field holds an id. Dropping this line
        // would change what is written to `dept`, which the list shows as it stands.
        value: (row) => String(row.name),
      },
    },
    {
      name: 'expertType',
      label: '名医',
      control: { kind: 'choice', options: YES_NO },
      initial: '0',
      hint: '名医显示在首页“名医推荐”',
    },
    { name: 'regPrice', label: '挂号费（元）', control: { kind: 'text', inputMode: 'decimal' } },
    { name: 'askTextIs', label: '图文问诊', control: { kind: 'choice', options: OFFERED }, initial: '0' },
    {
      name: 'askTextPrice',
      label: '图文问诊费（元/次）',
      control: { kind: 'text', inputMode: 'decimal' },
      initial: '0',
    },
    { name: 'askPhoneIs', label: '电话问诊', control: { kind: 'choice', options: OFFERED }, initial: '0' },
    {
      name: 'askPhonePrice',
      label: '电话问诊费（元/次）',
      control: { kind: 'text', inputMode: 'decimal' },
      initial: '0',
    },
    {
      name: 'sortOrder',
      label: '排序',
      control: { kind: 'text', inputMode: 'numeric' },
      initial: '0',
      hint: '数字小的在前',
    },
    { name: 'headimg', label: '医生照片', control: { kind: 'picture' } },
    { name: 'goodat', label: '擅长', control: { kind: 'textarea', rows: 3 } },
    { name: 'introduction', label: '医生简介', control: { kind: 'textarea', rows: 6 } },
  ],
}

export default function Doctors({ path, go }: ScreenProps) {
  return <CatalogueScreen kind={DOCTORS} title="医生" path={path} base="/staff/doctors" go={go} />
}
