// Who is signed in at the console, as GET /staff/api/me answers it.

export type Role = 'admin' | 'doctor' | 'service' | 'scheduler' | 'finance' | 'integration'

export interface StaffSession {
  username: string
  displayName: string
  roles: Role[]
  /** The doctor of the catalogue a doctor's account answers as; null for every other account. */
  doctorId: number | null
}

export const hasRole = (staff: StaffSession, roles: readonly Role[]) =>
  roles.some((role) => staff.roles.includes(role))
