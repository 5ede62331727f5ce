// Every area's operations. A new area adds its module here.

import { accountOps } from './account'
import { agreementOps } from './agreements'
import { appOps } from './app'
import { beanListOps } from './beanList'
import { bookingOps } from './booking'
import { cancellationOps } from './cancellation'
import { caseApplicationOps } from './caseApplications'
import { chatOps } from './chat'
import { checkOps } from './check'
import { consultationOps } from './consultation'
import { familyOps } from './family'
import { followUpOps } from './followUp'
import { healthRecordOps } from './healthRecord'
import { homeOps } from './home'
import { invoiceOps } from './invoice'
import { invoiceHeaderOps } from './invoiceHeader'
import { myDoctorOps } from './myDoctor'
import { orderOps } from './orders'
import { paidConsultationOps } from './paidConsultation'
import { paymentOps } from './payment'
import type { OperationDef } from './registry'
import { smsOps } from './sms'
import { uploadOps } from './upload'
import { visitChangeOps } from './visitChanges'

/**
 * Joins the areas' arrays into one flat list, copied once when this module loads, so an entry
 * pushed to an area's array later would not show up here. Importing an area is not enough: its
 * operations join only through their spread line. Order is kept, so familyOps gives getAllFamily,
 * then saveFamily, right after the home entries. Duplicate verbs are neither merged nor refused at
 * this point, and readonly guards the list at compile time only.
 */
export const operations: readonly OperationDef[] = [
  ...appOps,
  ...accountOps,
  ...cancellationOps,
  ...smsOps,
  ...uploadOps,
  ...agreementOps,
  ...homeOps,
  ...familyOps,
  ...healthRecordOps,
  ...bookingOps,
  ...checkOps,
  ...caseApplicationOps,
  ...myDoctorOps,
  ...orderOps,
  ...visitChangeOps,
  ...paymentOps,
  ...beanListOps,
  ...consultationOps,
  ...paidConsultationOps,
  ...chatOps,
  ...followUpOps,
  ...invoiceOps,
  ...invoiceHeaderOps,
]
