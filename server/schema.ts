// The tables as the migrations leave them, for the query builder: one interface per table, its columns
// with the types both engines hand back (integers and reals as numbers, dates and times as text).
// A migration that changes a table changes its interface here in the same commit.

import type { Generated } from 'kysely'

/**
 * The id is text and not Generated, so whoever inserts an agreement has to name it.
 */
export interface AgreementsTable {
  id: string
  title: string
  content: string
}

export interface AppNoticesTable {
  /**
   * Generated only shapes the types: a read gives a plain number, while an insert may leave the
   * column out and take the value the database fills in. The other Generated columns below work
   * the same way, whether an id or a column with a default.
   */
  id: Generated<number>
  title: string
  content: Generated<string>
  state: Generated<string>
  create_date: string
}

export interface AppSetTable {
  id: Generated<number>
  custom_phone: string
  test_ios: string
  test_state: string
  company_name: string
  total_price: number
  consultation_price: number
}

export interface AppVersionsTable {
  id: Generated<number>
  appid: string
  version: string
  down_url: string
  released_at: string
}

/**
 * Links one doctor to one operation; position carries the order of the doctors, since a query
 * without an ORDER BY promises none.
 */
export interface AppointmentOperationDoctorsTable {
  operation_id: number
  doctor_id: number
  position: number
}

export interface AppointmentOperationsTable {
  id: Generated<number>
  order_id: string
  patient_name: string
  patient_idcard: Generated<string>
  patient_phone: Generated<string>
  illness_description: Generated<string>
  img: Generated<string>
  state: Generated<string>
  operation_date: Generated<string>
  operation_hospital: Generated<string>
  service_agreement: Generated<string>
  autograph_img: Generated<string>
  create_date: string
}

export interface AskContentsTable {
  id: Generated<number>
  thread_id: number
  user_type: string
  sender_id: number
  content_type: string
  content: Generated<string>
  img_url: Generated<string>
  /**
   * Nullable, so a reader has to handle null; Kysely also lets an insert omit a nullable column,
   * as it does a Generated one.
   */
  doctor_id: number | null
  recall_state: Generated<string>
  read_state: Generated<string>
  create_date: string
}

export interface AskEvaluatesTable {
  id: Generated<number>
  doctor_id: number
  patient_id: number
  ask_id: number | null
  ask_type: string
  score: number
  content: Generated<string>
  create_date: string
}

export interface AskFreeTable {
  id: Generated<number>
  patient_id: number
  state: Generated<string>
  name: string
  sex: Generated<string>
  age: number | null
  illness_description: string
  img: Generated<string>
  area: Generated<string>
  patient_relationship: Generated<string>
  top: Generated<string>
  create_date: string
}

export interface AskThreadsTable {
  id: Generated<number>
  kind: string
  patient_id: number
}

export interface ChatNoticesDueTable {
  thread_id: Generated<number>
  due: string
}

export interface CheckBookingsTable {
  id: Generated<number>
  order_id: string
  hospital_id: number
  item_id: number | null
  /**
   * The name is held on the booking itself, beside an item_id that may be null, so a booking can
   * be shown without a row of check_items.
   */
  item_name: string
  check_date: string
  check_time_slot: string
  item_zy: Generated<string>
  check_patient_name: string
  check_patient_idcard: Generated<string>
  check_patient_phone: Generated<string>
  scheduling_id: number | null
  holds_place: Generated<number>
  person_key: Generated<string>
}

export interface CheckItemHospitalSchedulingsTable {
  id: Generated<number>
  item_id: number
  hospital_id: number
  check_date: string
  check_time_slot: string
  appointment_number: number
  check_number: Generated<number>
}

export interface CheckItemHospitalsTable {
  /**
   * The offer's id, which setCheckOfferWeek takes: it looks the row up and passes on the item_id
   * and hospital_id pair, because the weekly templates are keyed by that pair and have no offer
   * id.
   */
  id: Generated<number>
  item_id: number
  hospital_id: number
  price_fen: number
  attentions: Generated<string>
  item_zy: Generated<string>
  sort_order: Generated<number>
}

export interface CheckItemsTable {
  id: Generated<number>
  name: string
  sort_order: Generated<number>
}

export interface DictPatientRelationshipsTable {
  id: Generated<number>
  name: string
  sort_order: Generated<number>
}

export interface DoctorAsksTable {
  id: Generated<number>
  order_id: string
  patient_id: number
  doctor_id: number
  state: Generated<string>
  name: string
  sex: Generated<string>
  age: number | null
  phone: Generated<string>
  illness_description: Generated<string>
  img: Generated<string>
  area: Generated<string>
  patient_relationship: Generated<string>
  appointment_date: Generated<string>
  appointment_time: Generated<string>
  phone_number: Generated<string>
  /**
   * Text, although ask_evaluates.id is a number: convert one of them before comparing, since a
   * strict comparison of the two never matches.
   */
  evaluate_id: Generated<string>
}

/**
 * One part of one doctor's day. closeSchedules inserts with an ON CONFLICT on doctor_id, reg_date
 * and reg_time_slot, which needs a unique index on exactly those three columns; without it the
 * statement fails and no day can be stopped.
 */
export interface DoctorRegSchedulingsTable {
  id: Generated<number>
  doctor_id: number
  /**
   * Date text as "YYYY-MM-DD". With the zeros kept, text order is date order: "2030-09-30" sorts
   * before "2030-10-01", which is how stopSchedule tells a past date with a plain comparison.
   */
  reg_date: string
  reg_time_slot: string
  /**
   * Zero in a row that closeSchedules makes for a part not made yet. Where the part exists
   * already, the insert skips it and the update changes is_close alone, so its two counts stay as
   * they were.
   */
  appointment_number: number
  reg_number: Generated<number>
  /**
   * Text compared with the CLOSED constant. A closed row stays in the table on purpose: the sweep
   * that makes days ahead finds the slot taken and makes nothing there.
   */
  is_close: Generated<string>
}

export interface CheckItemHospitalTemplatesTable {
  id: Generated<number>
  item_id: number
  hospital_id: number
  /**
   * 1 is Monday and 7 is Sunday, as checkWeek demands. JavaScript's getDay gives 0 for Sunday, so
   * its result needs converting before it is matched with this column.
   */
  weekday: number
  check_time_slot: string
  appointment_number: number
  starts_on: Generated<string>
}

/**
 * A doctor's repeating week, from which dated rows of doctor_reg_schedulings are made.
 * setDoctorWeek replaces the week as a whole, so a slot left out of the new list is dropped; days
 * already made are separate rows and keep their places.
 */
export interface DoctorRegTemplatesTable {
  id: Generated<number>
  doctor_id: number
  weekday: number
  /**
   * checkWeek accepts a weekday and part once per week: a second slot for weekday 3 with the same
   * part is refused before anything is written.
   */
  reg_time_slot: string
  appointment_number: number
  starts_on: Generated<string>
}

export interface DoctorsTable {
  id: Generated<number>
  hospital_id: number
  name: string
  headimg: Generated<string>
  title: Generated<string>
  dept: Generated<string>
  expert_type: Generated<string>
  goodat: Generated<string>
  introduction: Generated<string>
  /**
   * Not named in fen, unlike price_fen and pay_price_fen, so settle the unit before mixing it with
   * those columns.
   */
  reg_price: Generated<number>
  ask_text_is: Generated<string>
  ask_phone_is: Generated<string>
  ask_text_price: Generated<number>
  ask_phone_price: Generated<number>
  sort_order: Generated<number>
  ask_num: Generated<number>
  ask_lv: Generated<number>
  reg_num: Generated<number>
}

export interface FamiliesTable {
  id: Generated<number>
  patient_id: number
  name: string
  id_card: string
  sex: string
  phone_number: Generated<string>
  created_at: string
  updated_at: string
}

export interface FollowUpRecordsTable {
  id: Generated<number>
  patient_id: number
  doctor_id: number
  plan_date: string
  result_date: Generated<string>
  result: Generated<string>
}

export interface HealthRecordsTable {
  id: Generated<number>
  patient_id: number
  allergy_history: Generated<string>
  past_history: Generated<string>
  report_img: Generated<string>
  prescription_img: Generated<string>
  updated_at: string
}

export interface HomeImgsTable {
  id: Generated<number>
  title: Generated<string>
  img_url: string
  /**
   * A text flag: in JavaScript a non-empty string, even "0", is truthy, so compare it with its
   * value instead of testing it bare.
   */
  is_use: Generated<string>
  sort_order: Generated<number>
}

export interface HospitalsTable {
  id: Generated<number>
  name: string
  headimg: Generated<string>
  level_name: Generated<string>
  type_name: Generated<string>
  telphone: Generated<string>
  province: Generated<string>
  city: Generated<string>
  district: Generated<string>
  address: Generated<string>
  /**
   * Coordinates are kept as text; convert them to numbers before any arithmetic, as + would join
   * two strings.
   */
  latitude: Generated<string>
  longitude: Generated<string>
  introduction: Generated<string>
}

export interface InvoiceHeadersTable {
  id: Generated<number>
  patient_id: number
  is_default: Generated<string>
  type: string
  header: string
  duty_paragraph: Generated<string>
  contact_address: Generated<string>
  contact_number: Generated<string>
  deposit_bank: Generated<string>
  bank_account: Generated<string>
  email: Generated<string>
  created_at: string
  updated_at: string
}

export interface InvoiceOrdersTable {
  invoice_id: number
  order_id: string
  live: Generated<number>
}

/**
 * The header fields are held here in full, with no reference to a row of invoice_headers, so a
 * later change to a saved header does not reach an invoice through this table.
 */
export interface InvoicesTable {
  id: Generated<number>
  patient_id: number
  type: string
  header: string
  duty_paragraph: Generated<string>
  contact_address: Generated<string>
  contact_number: Generated<string>
  deposit_bank: Generated<string>
  bank_account: Generated<string>
  email: string
  invoice_amount_fen: number
  invoice_content: string
  read_state: Generated<string>
  state: Generated<string>
  create_date: string
  invoice_number: Generated<string>
  invoice_date: Generated<string>
  fail_reason: Generated<string>
}

export interface LimitEventsTable {
  kind: string
  key: string
  item: string
  /**
   * A number of milliseconds, unlike the text times of the other tables; compare it with numbers
   * and not with formatted dates.
   */
  at_ms: number
  expires_ms: number
}

export interface LimitFailuresTable {
  kind: string
  key: string
  count: number
  last_ms: number
  expires_ms: number
}

export interface MessagesTable {
  id: Generated<number>
  patient_id: number
  type: string
  title: string
  content: string
  /**
   * Set when the message concerns an order, as the notice of a stopped day does; null otherwise.
   */
  order_id: string | null
  is_read: Generated<number>
  create_date: string
  thread_id: number | null
  invoice_id: number | null
}

export interface NoticesToldTable {
  /**
   * Names one notice about one thing, so that it is told once. Stopping a day uses
   * "stopped:42:kept" for order 42, and a repeat finds the key and sends no text. Cancelling that
   * booking later uses "stopped:42:cancelled", a different key, so the patient hears of the
   * change. Marking "reminder:42" without sending anything keeps that reminder from going out.
   */
  key: string
  told_at: string
}

export interface OrdersTable {
  id: string
  patient_id: number
  /**
   * Picks the entry of orderKinds whose release, where it has one, runs when a paid order is
   * cancelled.
   */
  type: string
  /**
   * May change between a read and a write: cancelPaid reads it again from the locked row and goes
   * on only if it is still PAID, so two cancellations cannot both claim the refund.
   */
  state: Generated<string>
  /**
   * Whole fen, 100 to the yuan: 12345 is ¥123.45. Integers keep sums free of rounding errors.
   */
  pay_price_fen: Generated<number>
  pay_method: Generated<string>
  pay_time_end: Generated<string>
  create_date: string
  /** When the payment window opened; null while the order cannot be paid yet. */
  pay_from: string | null
}

export interface PatientDoctorsTable {
  id: Generated<number>
  patient_id: number
  doctor_id: number
  create_date: string
}

export interface PatientsTable {
  id: Generated<number>
  name: Generated<string>
  /**
   * Null for an account with no password, so check for null before verifying one.
   */
  password_hash: string | null
  sex: Generated<string>
  id_card: Generated<string>
  phone_number: string | null
  is_use: Generated<string>
  province: Generated<string>
  city: Generated<string>
  district: Generated<string>
  headimg: Generated<string>
  nickname: Generated<string>
  openid: Generated<string>
  openid_wx: Generated<string>
  unionid: string | null
  created_at: string
  /** When the account was cancelled; null while it is in use. */
  cancelled_at: string | null
}

export interface PhoneCallHoldsTable {
  order_id: string
  doctor_id: number
  appointment_date: string
  appointment_time: string
}

export interface PhoneCallTimesTable {
  id: Generated<number>
  date_slot: string
  star_time: string
  end_time: string
  sort_order: Generated<number>
}

export interface PhoneReleasesTable {
  id: Generated<number>
  phone_number: string
  created_at: string
}

export interface RegistrationsTable {
  id: Generated<number>
  order_id: string
  /**
   * Stopping a day finds its bookings through this id, not through the date and part repeated
   * below.
   */
  scheduling_id: number
  doctor_id: number
  reg_date: string
  reg_time_slot: string
  reg_patient_name: string
  reg_patient_idcard: Generated<string>
  reg_patient_phone: Generated<string>
  /**
   * 1 while the booking takes up a place. bookedOrders reads only such rows, so a registration
   * that has given up its place is neither cancelled nor told when the day is stopped.
   */
  holds_place: Generated<number>
  person_key: Generated<string>
}

export interface RemoteConsultationDoctorsTable {
  consultation_id: number
  doctor_id: number
  position: number
}

export interface RemoteConsultationsTable {
  id: Generated<number>
  order_id: string
  patient_name: string
  patient_idcard: Generated<string>
  patient_phone: Generated<string>
  illness_description: Generated<string>
  img: Generated<string>
  state: Generated<string>
  consultation_date: Generated<string>
  hospital: Generated<string>
  consultation_address: Generated<string>
}

export interface ServerSecretsTable {
  name: string
  /**
   * Raw bytes, not text: compare two with Buffer's equals, as === only asks whether they are the
   * same object.
   */
  value: Buffer
  created_at: string
}

export interface SessionsTable {
  token_hash: string
  patient_id: number
  created_at: string
  expires_at: string
}

export interface SmsNoticesTable {
  id: Generated<number>
  phone_number: string
  text: string
  created_at: string
}

export interface SmsOutboxTable {
  id: Generated<number>
  phone_number: string
  code: string
  created_at: string
  /** What the code proves the number for: "register", "reset", "family" or "cancel". */
  purpose: Generated<string>
  /** The typed codes checked against it so far. */
  tries: Generated<number>
  /** When it proved its number; a code proves once. */
  used_at: string | null
}

export interface UploadsTable {
  name: string
  patient_id: number
  /**
   * A number here, whereas the column of the same name in pictures holds the content itself.
   */
  bytes: number
  created_at: string
  client_address: Generated<string>
}

export interface WechatIdentitiesTable {
  /**
   * What the sandbox authorisation matches the posted value against; an id with no row here gets a
   * 404 and no code.
   */
  unionid: string
  openid: string
  nick_name: string
  avatar: string
  gender: number
  phone_number: Generated<string>
}

/** The migrations applied, by file name (the runner keeps it). */
export interface SchemaMigrationsTable {
  name: string
  applied_at: string
}

/** The seeds run, by name (the runner keeps it). */
export interface SeedsAppliedTable {
  name: string
  applied_at: string
}

/** Uploaded pictures kept in the database rather than in an upload folder. */
export interface PicturesTable {
  name: string
  content_type: string
  bytes: Buffer
  created_at: string
}

/** One-time authorisation codes the sandbox WeChat hands the phone, for the server to exchange. */
export interface WechatCodesTable {
  /**
   * 16 random bytes written in hex, so 32 characters.
   */
  code: string
  unionid: string
  created_at: string
  /**
   * Null until the code is exchanged, which is what lets it work only once.
   */
  used_at: string | null
}

/** The platform's staff; roles is a comma list, doctor_id the doctor account's doctor of the catalogue. */
export interface StaffAccountsTable {
  id: Generated<number>
  username: string
  display_name: Generated<string>
  password_hash: Generated<string>
  enabled: Generated<number>
  /**
   * Split at the commas before looking for a role: a substring search would also match a longer
   * role name that contains it.
   */
  roles: string
  doctor_id: number | null
  /** The TOTP secret in base32; empty: no second factor. */
  otp_secret: Generated<string>
  /** The last time step a code was taken for, so that no code signs in twice. */
  otp_last_step: Generated<number>
  created_at: string
}

export interface StaffSessionsTable {
  token_hash: string
  staff_id: number
  created_at: string
  expires_at: string
}

/** An integration account's bearer tokens, as digests. */
export interface StaffTokensTable {
  /**
   * Holds the digest, so a bearer token has to be hashed the same way before it is looked up.
   */
  token_hash: string
  staff_id: number
  created_at: string
}

/** What staff wrote and which patient's data they read; rows are only ever added. */
export interface StaffAuditTable {
  id: Generated<number>
  at: string
  /**
   * The name as text and not a staff id, so an entry can be read without joining staff_accounts.
   */
  username: string
  action: string
  subject: Generated<string>
  /**
   * Null when the action concerned no one patient.
   */
  patient_id: number | null
  client_address: Generated<string>
  request_id: Generated<string>
}

/**
 * Maps each table's SQL name to its row type. Kysely checks table and column names in queries
 * against these keys, so a new table needs an entry here before typed queries can name it. The
 * types vanish at run time: a key or column that differs from the database compiles and fails only
 * when the query runs.
 */
export interface Schema {
  agreements: AgreementsTable
  app_notices: AppNoticesTable
  app_set: AppSetTable
  app_versions: AppVersionsTable
  appointment_operation_doctors: AppointmentOperationDoctorsTable
  appointment_operations: AppointmentOperationsTable
  ask_contents: AskContentsTable
  ask_evaluates: AskEvaluatesTable
  ask_free: AskFreeTable
  ask_threads: AskThreadsTable
  chat_notices_due: ChatNoticesDueTable
  check_bookings: CheckBookingsTable
  check_item_hospital_schedulings: CheckItemHospitalSchedulingsTable
  check_item_hospital_templates: CheckItemHospitalTemplatesTable
  check_item_hospitals: CheckItemHospitalsTable
  check_items: CheckItemsTable
  dict_patient_relationships: DictPatientRelationshipsTable
  doctor_asks: DoctorAsksTable
  doctor_reg_schedulings: DoctorRegSchedulingsTable
  doctor_reg_templates: DoctorRegTemplatesTable
  doctors: DoctorsTable
  families: FamiliesTable
  follow_up_records: FollowUpRecordsTable
  health_records: HealthRecordsTable
  home_imgs: HomeImgsTable
  hospitals: HospitalsTable
  invoice_headers: InvoiceHeadersTable
  invoice_orders: InvoiceOrdersTable
  invoices: InvoicesTable
  limit_events: LimitEventsTable
  limit_failures: LimitFailuresTable
  messages: MessagesTable
  notices_told: NoticesToldTable
  orders: OrdersTable
  patient_doctors: PatientDoctorsTable
  patients: PatientsTable
  phone_call_holds: PhoneCallHoldsTable
  phone_call_times: PhoneCallTimesTable
  phone_releases: PhoneReleasesTable
  registrations: RegistrationsTable
  remote_consultation_doctors: RemoteConsultationDoctorsTable
  remote_consultations: RemoteConsultationsTable
  server_secrets: ServerSecretsTable
  sessions: SessionsTable
  sms_notices: SmsNoticesTable
  sms_outbox: SmsOutboxTable
  uploads: UploadsTable
  wechat_identities: WechatIdentitiesTable
  schema_migrations: SchemaMigrationsTable
  seeds_applied: SeedsAppliedTable
  pictures: PicturesTable
  wechat_codes: WechatCodesTable
  staff_accounts: StaffAccountsTable
  staff_sessions: StaffSessionsTable
  staff_tokens: StaffTokensTable
  staff_audit: StaffAuditTable
}
