// The names of what moves when rows are written: the database's own triggers (migration
// 028_poll_versions) move or announce these keys, and the server reads them back by the same names.

/** A patient's unread messages. */
export const unreadKey = (patientId: number): string => `u:${patientId}`

/** A conversation's lines. */
export const conversationKey = (threadId: number): string => `c:${threadId}`

/** The name and picture a patient's lines show. */
export const patientShownKey = (patientId: number): string => `p:${patientId}`

/** The doctors' names, pictures and cards, and their hospitals' names. */
export const DOCTORS_KEY = 'doctors'

/** A session, by its token's digest: announced when it ends (PostgreSQL only). */
export const sessionKey = (tokenHash: string): string => `s:${tokenHash}`

/** The channel of PostgreSQL's notifications that carry the keys. */
export const CHANGES_CHANNEL = 'tarvo_changes'
