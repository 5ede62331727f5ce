// The console's screens, in the side menu's order: each at /staff/<id>[/<more>…], shown to the roles
// named, its code loaded when it is first opened.

import type { ComponentType } from 'preact'
import type { Role, StaffSession } from './session'

export interface ScreenProps {
  staff: StaffSession
  /** The address's segments after the screen's id. */
  path: string[]
  /** Opens an address of the console ("/staff/consultations/free/3"). */
  go: (to: string) => void
}

/**
 * The menu and the permission filter need only the id, title and roles, so they can be built
 * without loading any screen's code.
 */
export interface ScreenEntry {
  id: string
  title: string
  roles: readonly Role[]
  /**
   * Resolves to the screen's module, whose default export must be a component taking ScreenProps.
   */
  load: () => Promise<{ default: ComponentType<ScreenProps> }>
}

/**
 * The array's order is the menu's order, and screensFor keeps it because filter doesn't reorder.
 * One shared role is enough to see a screen: an account with 'service' and 'finance' gets
 * consultations, follow-ups, invoices and lookup. The order of the roles within an entry has no
 * effect. A new screen needs an entry here and a module with a default export.
 */
export const SCREENS: readonly ScreenEntry[] = [
  {
    id: 'consultations',
    title: '咨询',
    roles: ['service', 'doctor'],
    // The path is a literal rather than built from the id, which lets a bundler find the module
    // and split it into its own chunk.
    load: () => import('./screens/consultations'),
  },
  {
    id: 'follow-ups',
    title: '随访',
    roles: ['doctor', 'service'],
    load: () => import('./screens/follow-ups'),
  },
  { id: 'arrangements', title: '安排', roles: ['scheduler'], load: () => import('./screens/arrangements') },
  { id: 'schedules', title: '排班', roles: ['scheduler'], load: () => import('./screens/schedules') },
  { id: 'hospitals', title: '医院', roles: ['scheduler'], load: () => import('./screens/hospitals') },
  { id: 'departments', title: '科室', roles: ['scheduler'], load: () => import('./screens/departments') },
  { id: 'doctors', title: '医生', roles: ['scheduler'], load: () => import('./screens/doctors') },
  { id: 'checks', title: '检查', roles: ['scheduler'], load: () => import('./screens/checks') },
  { id: 'call-times', title: '电话时段', roles: ['scheduler'], load: () => import('./screens/call-times') },
  { id: 'banners', title: '轮播图', roles: ['scheduler'], load: () => import('./screens/banners') },
  { id: 'notices', title: '公告', roles: ['scheduler'], load: () => import('./screens/notices') },
  { id: 'agreements', title: '协议', roles: ['scheduler'], load: () => import('./screens/agreements') },
  { id: 'invoices', title: '发票', roles: ['finance'], load: () => import('./screens/invoices') },
  {
    id: 'lookup',
    title: '订单与患者',
    roles: ['service', 'finance', 'scheduler', 'admin'],
    load: () => import('./screens/lookup'),
  },
  { id: 'accounts', title: '账号', roles: ['admin'], load: () => import('./screens/accounts') },
  { id: 'audit', title: '审计', roles: ['admin'], load: () => import('./screens/audit') },
  { id: 'settings', title: '设置', roles: ['admin'], load: () => import('./screens/settings') },
]

/** The screens the account's roles open, in the menu's order. */
export const screensFor = (staff: StaffSession) =>
  SCREENS.filter((screen) => screen.roles.some((role) => staff.roles.includes(role)))
