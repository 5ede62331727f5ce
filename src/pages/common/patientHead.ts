// The head picture shown for a patient: the patient's own, or a default picture by the sex digit of the
// ID-card number. The default is only shown, never saved.

import type { Patient } from '../../net/records'

export function headPicture(patient: Patient, serverUrl: string): string {
  if (patient.headimg) return patient.headimg
  // The 17th character of an 18-character number; a shorter number has none and counts as even.
  const odd = Number(patient.idCard?.charAt(16) || '0') % 2 === 1
  return `${serverUrl}images/${odd ? 'sex_man.png' : 'sex_female.png'}`
}
