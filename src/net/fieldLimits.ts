// The longest texts the server keeps, in characters. A form stops typing at the limit (maxlength)
// rather than let the patient write what the server will refuse.

export const FIELD_LIMITS = {
  /** Illness descriptions, evaluations. */
  description: 2000,
  /** One chat message. */
  message: 2000,
  /** The number a phone consultation calls: a mobile or a landline with its area code. */
  contact: 20,
} as const
