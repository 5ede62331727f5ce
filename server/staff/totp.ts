// The second factor: time-based codes (six digits, 30-second steps) from an authenticator app, through
// otplib. A code of the step before or after the server's is taken too, for clocks a little apart.

import { generateSecret, generateURI, verify } from 'otplib'

export const OTP_ISSUER = 'Tarvo骨科'

export const newOtpSecret = (): string => generateSecret()

/** The address an authenticator enrols the account from (typed, or as a QR code). */
export const otpUri = (username: string, secret: string): string =>
  generateURI({ issuer: OTP_ISSUER, label: username, secret })

/**
 * The time step the code belongs to when it is the account's and newer than `afterStep`; null
 * otherwise.
 */
export async function otpStep(
  secret: string,
  code: string,
  afterStep: number,
  now: Date,
): Promise<number | null> {
  if (!/^\d{6}$/.test(code) || secret === '') return null
  const result = await verify({
    secret,
    token: code,
    epoch: Math.floor(now.getTime() / 1000),
    epochTolerance: 30,
    afterTimeStep: afterStep,
  })
  return result.valid && 'timeStep' in result ? result.timeStep : null
}
