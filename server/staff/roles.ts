// The staff's roles and what each one needs. An account holds one or more; every route names the roles
// that may call it.

export const ROLES = ['admin', 'doctor', 'service', 'scheduler', 'finance', 'integration'] as const
export type Role = (typeof ROLES)[number]

/** Roles whose accounts sign in with a code from an authenticator besides the password. */
export const SECOND_FACTOR_ROLES: readonly Role[] = ['admin', 'finance']

export const isRole = (name: string): name is Role => (ROLES as readonly string[]).includes(name)

/** The roles of a comma list, or the first name in it that is no role. */
export function parseRoles(text: string): { roles: Role[] } | { unknown: string } {
  const names = text
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '')
  for (const name of names) if (!isRole(name)) return { unknown: name }
  return { roles: [...new Set(names as Role[])] }
}

export const needsSecondFactor = (roles: readonly Role[]) =>
  roles.some((role) => SECOND_FACTOR_ROLES.includes(role))

/**
 * Who keeps schedules and arrangements: the scheduling staff, and the hospitals' own systems through
 * their integration accounts.
 */
export const SCHEDULE_ROLES: readonly Role[] = ['scheduler', 'integration']
