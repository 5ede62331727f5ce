// Every operation of the server application: the action path it is addressed to and the form its reply
// comes in. The server answers each operation in exactly one form, the same everywhere it is sent.

export type ActionPath = 'OrderAction.do' | 'LoginAction.do'

/** plain: the body is JSON. encoded: the body is the JSON percent-encoded, with spaces written as "+". */
export type ReplyForm = 'plain' | 'encoded'

/**
 * `satisfies` checks every entry against the allowed paths and forms, while `as const` keeps the
 * literal keys that `VerbId` is built from; annotating the table as a plain `Record<string, …>`
 * would widen the keys to `string` and lose that check. The form can't be inferred from a verb's
 * name: `getAllOrder` is encoded, `getAllOrderNew` is plain. Keys are case-sensitive, as in
 * `SendSms`. `checkVersion` takes its address from the settings and passes 'encoded' itself, so a
 * change to the `appUpdate` entry has to be made there too.
 */
const table = {
  appUpdate: { path: 'OrderAction.do', form: 'encoded' },
  cancelBookingApp: { path: 'OrderAction.do', form: 'plain' },
  cancelOperation: { path: 'OrderAction.do', form: 'plain' },
  cancelPatient: { path: 'OrderAction.do', form: 'plain' },
  changeBookingApp: { path: 'OrderAction.do', form: 'plain' },
  closedDoctorAsk: { path: 'OrderAction.do', form: 'plain' },
  closedFreeAsk: { path: 'OrderAction.do', form: 'plain' },
  delInvoiceHeaderById: { path: 'OrderAction.do', form: 'plain' },
  editPatientPsw: { path: 'OrderAction.do', form: 'plain' },
  getAllAppMessageAndSet: { path: 'OrderAction.do', form: 'encoded' },
  getAllAppMessageNoRead: { path: 'OrderAction.do', form: 'encoded' },
  getAllAppNotice: { path: 'OrderAction.do', form: 'encoded' },
  getAllAskContentsNew: { path: 'OrderAction.do', form: 'plain' },
  getAllAskFreeOrder: { path: 'OrderAction.do', form: 'encoded' },
  getAllBeanBy: { path: 'OrderAction.do', form: 'encoded' },
  getAllBeanByNew: { path: 'OrderAction.do', form: 'plain' },
  getAllCheckItem: { path: 'OrderAction.do', form: 'encoded' },
  getAllCheckItemHospital: { path: 'OrderAction.do', form: 'encoded' },
  getAllCheckItemHospitalSchedulingListApp: { path: 'OrderAction.do', form: 'encoded' },
  getAllDepartment: { path: 'OrderAction.do', form: 'encoded' },
  getAllDoctor: { path: 'OrderAction.do', form: 'encoded' },
  getAllDoctorRegSchedulingListApp: { path: 'OrderAction.do', form: 'encoded' },
  getAllFamily: { path: 'OrderAction.do', form: 'encoded' },
  getAllHospital: { path: 'OrderAction.do', form: 'encoded' },
  getAllOrder: { path: 'OrderAction.do', form: 'encoded' },
  getAllOrderNew: { path: 'OrderAction.do', form: 'plain' },
  getAppointmentOperationById: { path: 'OrderAction.do', form: 'plain' },
  getAppSet: { path: 'OrderAction.do', form: 'plain' },
  getAskEvaluateById: { path: 'OrderAction.do', form: 'plain' },
  getAskFreeOrderById: { path: 'OrderAction.do', form: 'encoded' },
  getAskPhoneTimeSlot: { path: 'OrderAction.do', form: 'encoded' },
  getDoctorAskEvaluate: { path: 'OrderAction.do', form: 'encoded' },
  getDoctorTongji: { path: 'OrderAction.do', form: 'plain' },
  getFollowUpRecordById: { path: 'OrderAction.do', form: 'plain' },
  getHealthRecordById: { path: 'OrderAction.do', form: 'encoded' },
  getHospitalByIdApp: { path: 'OrderAction.do', form: 'plain' },
  getInvoiceById: { path: 'OrderAction.do', form: 'plain' },
  getMyDoctorById: { path: 'OrderAction.do', form: 'encoded' },
  getNoInvoiceOrderList: { path: 'OrderAction.do', form: 'plain' },
  getOpenerInvoiceList: { path: 'OrderAction.do', form: 'plain' },
  getOrderById: { path: 'OrderAction.do', form: 'encoded' },
  getPatientById: { path: 'OrderAction.do', form: 'plain' },
  getPhoneNumber: { path: 'LoginAction.do', form: 'plain' },
  getPrivacyPolicyById: { path: 'OrderAction.do', form: 'plain' },
  getUserInfoByUnionidWx: { path: 'LoginAction.do', form: 'plain' },
  isPatientPhoneNumber: { path: 'OrderAction.do', form: 'plain' },
  patientLogin: { path: 'LoginAction.do', form: 'encoded' },
  saveAppointmentOperationQianming: { path: 'OrderAction.do', form: 'plain' },
  saveAskContents: { path: 'OrderAction.do', form: 'plain' },
  saveAskEvaluate: { path: 'OrderAction.do', form: 'plain' },
  saveFamily: { path: 'OrderAction.do', form: 'plain' },
  saveHealthRecord: { path: 'OrderAction.do', form: 'plain' },
  saveInvoice: { path: 'OrderAction.do', form: 'plain' },
  saveInvoiceHeader: { path: 'OrderAction.do', form: 'plain' },
  savePatient: { path: 'OrderAction.do', form: 'plain' },
  savePatientEdit: { path: 'OrderAction.do', form: 'plain' },
  savePatientVsDoctor: { path: 'OrderAction.do', form: 'plain' },
  savePatientWx: { path: 'OrderAction.do', form: 'plain' },
  searchFollowUpPlan: { path: 'OrderAction.do', form: 'encoded' },
  SendSms: { path: 'OrderAction.do', form: 'plain' },
  toPay: { path: 'OrderAction.do', form: 'plain' },
  toPayWxApp: { path: 'OrderAction.do', form: 'plain' },
  unifiedorderAskFreeApp: { path: 'OrderAction.do', form: 'plain' },
  unifiedorderAskPhoneApp: { path: 'OrderAction.do', form: 'plain' },
  unifiedorderAskTextApp: { path: 'OrderAction.do', form: 'plain' },
  unifiedorderCheckApp: { path: 'OrderAction.do', form: 'plain' },
  unifiedorderConsultationApp: { path: 'OrderAction.do', form: 'plain' },
  unifiedorderOperationApp: { path: 'OrderAction.do', form: 'plain' },
  unifiedorderRegApp: { path: 'OrderAction.do', form: 'plain' },
  wxUploadImg: { path: 'OrderAction.do', form: 'plain' },
} as const satisfies Record<string, { path: ActionPath; form: ReplyForm }>

/**
 * Derived from the table's keys, so adding an entry is enough to make a verb callable. Removing or
 * renaming one turns each typed use of the old name, such as an argument of `Screen.send`, into a
 * compile error.
 */
export type VerbId = keyof typeof table

/**
 * The widened shape of one table entry, for code that handles whichever verb it is given rather
 * than one known verb.
 */
export interface Operation {
  /**
   * Written without a leading "/", since the server address it follows already ends with one.
   */
  path: ActionPath
  /**
   * The two forms aren't interchangeable. An encoded body starts with `%7B` where JSON has `{`, so
   * parsing it undecoded fails; decoding a plain body would turn a text such as "1+1" into "1 1".
   */
  form: ReplyForm
}

/**
 * The same object as `table`, seen through a wider type: a lookup by `VerbId` always finds an
 * entry, but a name that is merely a string has to be checked first. `Readonly` binds the compiler
 * only; nothing is frozen at run time.
 */
export const catalogue: Readonly<Record<VerbId, Operation>> = table

/**
 * `Object.keys` is typed as `string[]`; the cast holds because the table is a literal with exactly
 * these keys. The names come in the order written above, in one array shared by its importers, so
 * copy it before sorting.
 */
export const verbIds = Object.keys(table) as VerbId[]
