// Names and formats the desk's screens share: the weekdays and parts of the day of a week, the roles,
// and how a failed request reads.

import type { Role } from '../session'

export const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const
export const DAY_PARTS = ['上午', '下午', '晚上'] as const

/** The weekday's name, for 1 (Monday) to 7 (Sunday). */
export const weekdayName = (weekday: number) => WEEKDAYS[weekday - 1] ?? ''

export const ROLE_NAMES: Readonly<Record<Role, string>> = {
  admin: '管理员',
  doctor: '医生',
  service: '客服',
  scheduler: '排班',
  finance: '财务',
  integration: '医院系统接口',
}

/** The text a failed request shows: what the server said, or that it could not be reached. */
export const failureText = (failure: unknown) =>
  failure instanceof Error && failure.message !== '' ? failure.message : '操作失败，请重试。'

/** A screen's words for the server's refusals it knows: a pattern of the server's text, and its own. */
export type Refusals = readonly (readonly [RegExp, string])[]

/** A failure's text in the screen's words where the screen knows the refusal, as the server said it otherwise. */
export function wordedFailure(failure: unknown, refusals: Refusals): string {
  const text = failureText(failure)
  return refusals.find(([pattern]) => pattern.test(text))?.[1] ?? text
}

/** An input's value, for an onInput handler. */
export const typedValue = (event: Event) => (event.currentTarget as HTMLInputElement).value

/** A datetime-local value ("2027-01-06T09:30") as the server writes times ("2027-01-06 09:30"). */
export const serverTime = (local: string) => local.replace('T', ' ')
