// 科室: the departments a doctor is placed in; a new name reaches every doctor of the department.

import { CatalogueScreen } from '../catalogue/CatalogueScreen'
import { type CatalogueKind, STATE_COLUMN } from '../catalogue/kinds'
import type { ScreenProps } from '../screens'

/**
 * The doctor form picks a department by name and keeps that name as its value, not an id. That is
 * why a rename here has to be carried over to the doctors, and why the name field warns the staff
 * about it.
 */
export const DEPARTMENTS: CatalogueKind = {
  api: 'departments',
  noun: '科室',
  service: 'flag',
  creatable: true,
  titleOf: (row) => String(row.name),
  columns: [{ key: 'name', title: '名称' }, { key: 'sortOrder', title: '排序' }, STATE_COLUMN],
  fields: [
    {
      name: 'name',
      label: '科室名称',
      control: { kind: 'text', max: 50 },
      hint: '改名后，该科室的医生随之改名',
    },
    {
      name: 'sortOrder',
      label: '排序',
      control: { kind: 'text', inputMode: 'numeric' },
      initial: '0',
      hint: '数字小的在前',
    },
  ],
}

/**
 * The definition is a module constant, so each render hands CatalogueScreen the same object.
 */
export default function Departments({ path, go }: ScreenProps) {
  return <CatalogueScreen kind={DEPARTMENTS} title="科室" path={path} base="/staff/departments" go={go} />
}
