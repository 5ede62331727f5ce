// The server's settings: deployment switches and every limit it keeps, with their defaults. main.ts
// reads them from the environment; tests pass their own through buildServer.

import { isPostgresUrl, type SslMode } from '../data/db'
import { DEFAULT_TIME_ZONE, isTimeZone } from '../data/time'
import { paymentSettingsProblem } from '../payments/settings'
import { parseTrustProxy, type TrustProxy } from './proxyTrust'
import { misspeltSetting } from './settingNames'

export interface Settings {
  /**
   * The proxies in front of the server (a count, or their addresses and networks), whose
   * X-Forwarded-For/Proto/Host name the client's address, scheme and host; false: none.
   */
  trustProxy: TrustProxy
  /**
   * The sandbox pages and actions (SMS outbox, WeChat identities, phone release, payment, the staff's
   * side): off, local (answered to this machine only) or on (answered to anyone).
   */
  sandbox: SandboxMode
  /** Sites besides the server's own whose pages may call the operations (a client served elsewhere). */
  allowedOrigins: readonly string[]
  /** The key payment data is signed with; empty: the server's own, made once and kept in the database. */
  paySecret: string
  /** The demo patients and their data on a new database. */
  demo: boolean
  /**
   * The server's public address (https://host), where the payment providers send their notifications and
   * the patient comes back from a provider's page; needed with any real provider.
   */
  publicUrl: string
  /** WeChat Pay (API v3): the merchant, the app paid through, the merchant key and its certificate's serial. */
  wechatpayMchId: string
  wechatpayAppId: string
  wechatpayMchSerial: string
  wechatpayMchKeyFile: string
  /** The API v3 key (32 characters) that opens the notifications, in a file. */
  wechatpayApiV3KeyFile: string
  /** WeChat Pay's public key (PEM) and its id, which its answers and notifications carry. */
  wechatpayPublicKeyFile: string
  wechatpayPublicKeyId: string
  wechatpayBaseUrl: string
  /** Alipay: the app, its private key (PEM), Alipay's public key (PEM), the gateway, and the seller's id. */
  alipayAppId: string
  alipayPrivateKeyFile: string
  alipayPublicKeyFile: string
  alipayGateway: string
  /** The seller (2088…) a notification must name; empty: not checked beyond the app. */
  alipaySellerId: string
  /** How often each process sweeps the payments (queries before lapsing, the automatic refunds, refunds due). */
  paymentSweepSeconds: number

  /** A connection that sends no whole request head this long after it opened (or after a reply) closes. */
  headersTimeoutSeconds: number
  /**
   * The longest a whole request (an upload's body included) may take to arrive; also the longest a
   * connection may stay silent both ways.
   */
  requestTimeoutSeconds: number
  /** An idle kept-alive connection is closed after this long. */
  keepAliveSeconds: number
  /**
   * Open connections from one address, per server process: the connection's own address; those of a
   * trusted proxy, which carries many clients, count in the total only.
   */
  connectionsPerClient: number
  /**
   * Open connections in all, per server process; never more than the process may open files for. 0:
   * as many as the open-file limit leaves room for.
   */
  maxConnections: number

  /** A session ends after this long without a request. */
  sessionIdleDays: number
  /** A staff session ends after this long without a request. */
  staffIdleHours: number

  /** Failed sign-ins per phone number within the window before tries are held back. */
  signInFailuresPerPhone: number
  /** Failed sign-ins from one client address within the window before its tries are held back. */
  signInFailuresPerClient: number
  signInWindowMinutes: number
  /** The longest a held-back sign-in waits; the wait doubles with each failure past the bar. */
  signInMaxDelayMinutes: number
  /** Failed checks of the own password that one signed-in session may make within the window. */
  passwordChecksPerSession: number
  /** A device that signed in with a number is known to it this long (its device token). */
  deviceTokenDays: number
  /** The key that signs device tokens; "" makes one at the first start and keeps it in the database. */
  deviceTokenSecret: string
  /** Threads that hash passwords, apart from the threads that read files. */
  hashThreads: number

  /** Different phone numbers one client address may send codes to within the window. */
  smsNumbersPerClient: number
  smsClientWindowMinutes: number
  /** Codes one client address may have sent per hour, to any numbers. */
  smsPerClientPerHour: number
  /** The least time between two codes to one number: the screens offer a new code after 6 seconds. */
  smsSpacingSeconds: number
  /** Codes one number may get per hour and per day. */
  smsPerPhonePerHour: number
  smsPerPhonePerDay: number
  /** Typed codes checked against one code before it is void. */
  smsCodeTries: number
  /** How long a code proves its number. */
  smsCodeValidMinutes: number
  /**
   * Answers to whether a number is registered (isPatientPhoneNumber, a registration, a reset) for one
   * client address per minute.
   */
  phoneLookupsPerMinute: number
  /** getUserInfoByUnionidWx look-ups from one client address per minute. */
  wechatLookupsPerMinute: number
  /** Accounts one client address may create per hour. */
  newAccountsPerHour: number

  /** The largest picture an upload may carry. */
  uploadMaxBytes: number
  /** Pictures and bytes one patient may upload per day. */
  uploadsPerDay: number
  uploadBytesPerDay: number
  /** Pictures and bytes that may be uploaded from one client address per day, over all its patients. */
  uploadsPerDayPerClient: number
  uploadBytesPerDayPerClient: number
  /** Uploads are refused while the upload folder's disk has less free space than this. */
  uploadMinFreeBytes: number
  /** Conditions one list query may carry. */
  listConditions: number
  /** Bookings of places (registrations, examinations, phone call times) one patient may have awaiting payment. */
  unpaidBookingsPerPatient: number
  /** Days, today included, whose schedules are made ahead from the doctors' weeks. */
  scheduleDaysAhead: number
  /** "HH:MM" of the day before a visit: a paid registration or examination may be given up or moved until then. */
  cancelCutoff: string
  /** Writes (messages, records, family members, headers, orders, …) one signed-in patient may make per hour. */
  writesPerPatientPerHour: number
  /** Writes that may come from one client address per hour, over all its patients. */
  writesPerClientPerHour: number
  /** Messages one conversation holds at most, both sides together. */
  messagesPerConversation: number
  /** The largest reply an operation gives; a larger one is answered as a refusal instead. */
  replyMaxBytes: number

  /** The zone every date is written and read in, whatever the host's own. */
  timeZone: string
  /** The least severe log lines written: trace, debug, info, warn, error, fatal or silent. */
  logLevel: string
  /** On SIGTERM or SIGINT, requests under way get this long to finish before their connections close. */
  shutdownGraceSeconds: number

  /** postgres://user:password@host:port/name: the data on PostgreSQL; empty: the SQLite file. */
  databaseUrl: string
  /** Connections to PostgreSQL each server process keeps at most. */
  dbPoolSize: number
  /** A statement PostgreSQL runs for longer than this is cancelled (and its request fails). */
  dbStatementTimeoutSeconds: number
  /** A statement waiting longer than this for a lock fails (its request is answered "busy"). */
  dbLockTimeoutSeconds: number
  /**
   * The longest a request waits for a connection of the pool, or for a new one to open, before it is
   * answered "busy".
   */
  dbPoolWaitSeconds: number
  /** The connection to PostgreSQL: url (as DATABASE_URL's sslmode says), disable, require, verify-full. */
  dbSsl: SslMode
  /** The certificate authority's PEM file that verify-full checks the database's certificate with. */
  dbSslCaFile: string
  /**
   * Where uploaded pictures are kept: folder (the upload folder of this host) or database (every app
   * server serves every picture); empty: the folder with SQLite, the database with PostgreSQL.
   */
  pictureStore: '' | PictureStoreKind

  /** Tries at sending one text message before it is recorded as failed. */
  smsSendTries: number
  /** The pause after a failed try; it doubles with each further try. */
  smsRetrySeconds: number
  /** The longest one try at a provider's gateway may take. */
  smsTimeoutSeconds: number
  /** The SMS signature the provider approved ("Tarvo骨科"). */
  smsSignName: string
  /** The provider's approved templates: the code (one parameter), the reminder and the stopped schedule. */
  smsCodeTemplate: string
  smsReminderTemplate: string
  smsStopTemplate: string
  /** Tencent Cloud SMS: the account's key pair (the secret as such or in a file) and the SMS application. */
  tencentSmsSecretId: string
  tencentSmsSecretKey: string
  tencentSmsSecretKeyFile: string
  tencentSmsAppId: string
  tencentSmsRegion: string
  tencentSmsEndpoint: string
  /** Alibaba Cloud SMS: the AccessKey (the secret as such or in a file). */
  aliyunSmsAccessKeyId: string
  aliyunSmsAccessKeySecret: string
  aliyunSmsAccessKeySecretFile: string
  aliyunSmsEndpoint: string

  /** WeChat sign-in: the app's AppID and AppSecret (as such or in a file) at WeChat's open platform. */
  wechatAppId: string
  wechatAppSecret: string
  wechatAppSecretFile: string
  /** WeChat's API, https://api.weixin.qq.com unless a test stands in. */
  wechatApiUrl: string
  /** The longest the code exchange with WeChat may take. */
  wechatTimeoutSeconds: number
  /** The bearer token that opens /metrics to others than this machine; empty: this machine only. */
  metricsToken: string
  /** How often each server process runs the sweeps of its own accord, besides those requests run. */
  sweepEverySeconds: number
  /**
   * How long an SMS outbox row (a code, a text message) is kept after it was sent. A code itself is
   * blanked once used, spent or expired; the row stays as long as the daily cap counts it.
   */
  smsKeepHours: number
  /** How long an ended session (a patient's, a staff member's) is kept after its end. */
  endedSessionKeepHours: number
}

export type SandboxMode = 'off' | 'local' | 'on'
export const SANDBOX_MODES: readonly SandboxMode[] = ['off', 'local', 'on']

export type PictureStoreKind = 'folder' | 'database'
export const PICTURE_STORES: readonly PictureStoreKind[] = ['folder', 'database']
export const SSL_MODES: readonly SslMode[] = ['url', 'disable', 'require', 'verify-full']

/** The platform's settings: what `npm run serve` runs with where the environment names nothing. */
export const DEFAULT_SETTINGS: Settings = {
  trustProxy: false,
  sandbox: 'off',
  allowedOrigins: [],
  paySecret: '',
  demo: false,
  publicUrl: '',
  wechatpayMchId: '',
  wechatpayAppId: '',
  wechatpayMchSerial: '',
  wechatpayMchKeyFile: '',
  wechatpayApiV3KeyFile: '',
  wechatpayPublicKeyFile: '',
  wechatpayPublicKeyId: '',
  wechatpayBaseUrl: 'https://api.mch.weixin.qq.com',
  alipayAppId: '',
  alipayPrivateKeyFile: '',
  alipayPublicKeyFile: '',
  alipayGateway: 'https://openapi.alipay.com/gateway.do',
  alipaySellerId: '',
  paymentSweepSeconds: 30,
  headersTimeoutSeconds: 10,
  requestTimeoutSeconds: 300,
  keepAliveSeconds: 10,
  connectionsPerClient: 256,
  maxConnections: 0,
  sessionIdleDays: 30,
  staffIdleHours: 8,
  signInFailuresPerPhone: 5,
  signInFailuresPerClient: 50,
  signInWindowMinutes: 15,
  signInMaxDelayMinutes: 60,
  passwordChecksPerSession: 10,
  deviceTokenDays: 90,
  deviceTokenSecret: '',
  hashThreads: 2,
  smsNumbersPerClient: 5,
  smsClientWindowMinutes: 10,
  smsPerClientPerHour: 20,
  smsSpacingSeconds: 5,
  smsPerPhonePerHour: 5,
  smsPerPhonePerDay: 10,
  smsCodeTries: 5,
  smsCodeValidMinutes: 15,
  phoneLookupsPerMinute: 30,
  wechatLookupsPerMinute: 30,
  newAccountsPerHour: 10,
  uploadMaxBytes: 10 * 1024 * 1024,
  uploadsPerDay: 200,
  uploadBytesPerDay: 200 * 1024 * 1024,
  uploadsPerDayPerClient: 400,
  uploadBytesPerDayPerClient: 400 * 1024 * 1024,
  uploadMinFreeBytes: 1024 * 1024 * 1024,
  listConditions: 16,
  unpaidBookingsPerPatient: 5,
  scheduleDaysAhead: 14,
  cancelCutoff: '18:00',
  writesPerPatientPerHour: 300,
  writesPerClientPerHour: 3000,
  messagesPerConversation: 1000,
  replyMaxBytes: 8 * 1024 * 1024,
  timeZone: DEFAULT_TIME_ZONE,
  logLevel: 'info',
  shutdownGraceSeconds: 10,
  databaseUrl: '',
  dbPoolSize: 10,
  dbStatementTimeoutSeconds: 30,
  dbLockTimeoutSeconds: 2,
  dbPoolWaitSeconds: 0.5,
  dbSsl: 'url',
  dbSslCaFile: '',
  pictureStore: '',
  smsSendTries: 3,
  smsRetrySeconds: 1,
  smsTimeoutSeconds: 5,
  smsSignName: '',
  smsCodeTemplate: '',
  smsReminderTemplate: '',
  smsStopTemplate: '',
  tencentSmsSecretId: '',
  tencentSmsSecretKey: '',
  tencentSmsSecretKeyFile: '',
  tencentSmsAppId: '',
  tencentSmsRegion: 'ap-guangzhou',
  tencentSmsEndpoint: 'https://sms.tencentcloudapi.com',
  aliyunSmsAccessKeyId: '',
  aliyunSmsAccessKeySecret: '',
  aliyunSmsAccessKeySecretFile: '',
  aliyunSmsEndpoint: 'https://dysmsapi.aliyuncs.com',
  wechatAppId: '',
  wechatAppSecret: '',
  wechatAppSecretFile: '',
  wechatApiUrl: 'https://api.weixin.qq.com',
  wechatTimeoutSeconds: 5,
  metricsToken: '',
  sweepEverySeconds: 30,
  smsKeepHours: 24,
  endedSessionKeepHours: 24,
}

/**
 * What the demo changes (`npm start`, `npm run dev` and the tests): the sandbox for this machine and the
 * demo patients in a new database.
 */
export const DEMO_SETTINGS: Pick<Settings, 'sandbox' | 'demo'> = { sandbox: 'local', demo: true }

/** The environment variable of each setting. */
export const SETTING_VARIABLES: Record<keyof Settings, string> = {
  trustProxy: 'TRUST_PROXY',
  sandbox: 'SANDBOX',
  allowedOrigins: 'ALLOWED_ORIGINS',
  paySecret: 'PAY_SECRET',
  demo: 'DEMO',
  publicUrl: 'PUBLIC_URL',
  wechatpayMchId: 'WECHATPAY_MCH_ID',
  wechatpayAppId: 'WECHATPAY_APP_ID',
  wechatpayMchSerial: 'WECHATPAY_MCH_SERIAL',
  wechatpayMchKeyFile: 'WECHATPAY_MCH_KEY_FILE',
  wechatpayApiV3KeyFile: 'WECHATPAY_API_V3_KEY_FILE',
  wechatpayPublicKeyFile: 'WECHATPAY_PUBLIC_KEY_FILE',
  wechatpayPublicKeyId: 'WECHATPAY_PUBLIC_KEY_ID',
  wechatpayBaseUrl: 'WECHATPAY_BASE_URL',
  alipayAppId: 'ALIPAY_APP_ID',
  alipayPrivateKeyFile: 'ALIPAY_PRIVATE_KEY_FILE',
  alipayPublicKeyFile: 'ALIPAY_PUBLIC_KEY_FILE',
  alipayGateway: 'ALIPAY_GATEWAY',
  alipaySellerId: 'ALIPAY_SELLER_ID',
  paymentSweepSeconds: 'PAYMENT_SWEEP_SECONDS',
  headersTimeoutSeconds: 'HEADERS_TIMEOUT_SECONDS',
  requestTimeoutSeconds: 'REQUEST_TIMEOUT_SECONDS',
  keepAliveSeconds: 'KEEP_ALIVE_SECONDS',
  connectionsPerClient: 'CONNECTIONS_PER_CLIENT',
  maxConnections: 'MAX_CONNECTIONS',
  sessionIdleDays: 'SESSION_IDLE_DAYS',
  staffIdleHours: 'STAFF_IDLE_HOURS',
  signInFailuresPerPhone: 'SIGNIN_FAILURES_PER_PHONE',
  signInFailuresPerClient: 'SIGNIN_FAILURES_PER_CLIENT',
  signInWindowMinutes: 'SIGNIN_WINDOW_MINUTES',
  signInMaxDelayMinutes: 'SIGNIN_MAX_DELAY_MINUTES',
  passwordChecksPerSession: 'PASSWORD_CHECKS_PER_SESSION',
  deviceTokenDays: 'DEVICE_TOKEN_DAYS',
  deviceTokenSecret: 'DEVICE_TOKEN_SECRET',
  hashThreads: 'HASH_THREADS',
  smsNumbersPerClient: 'SMS_NUMBERS_PER_CLIENT',
  smsClientWindowMinutes: 'SMS_CLIENT_WINDOW_MINUTES',
  smsPerClientPerHour: 'SMS_PER_CLIENT_PER_HOUR',
  smsSpacingSeconds: 'SMS_SPACING_SECONDS',
  smsPerPhonePerHour: 'SMS_PER_PHONE_PER_HOUR',
  smsPerPhonePerDay: 'SMS_PER_PHONE_PER_DAY',
  smsCodeTries: 'SMS_CODE_TRIES',
  smsCodeValidMinutes: 'SMS_CODE_VALID_MINUTES',
  phoneLookupsPerMinute: 'PHONE_LOOKUPS_PER_MINUTE',
  wechatLookupsPerMinute: 'WECHAT_LOOKUPS_PER_MINUTE',
  newAccountsPerHour: 'NEW_ACCOUNTS_PER_HOUR',
  uploadMaxBytes: 'UPLOAD_MAX_BYTES',
  uploadsPerDay: 'UPLOADS_PER_DAY',
  uploadBytesPerDay: 'UPLOAD_BYTES_PER_DAY',
  uploadsPerDayPerClient: 'UPLOADS_PER_DAY_PER_CLIENT',
  uploadBytesPerDayPerClient: 'UPLOAD_BYTES_PER_DAY_PER_CLIENT',
  uploadMinFreeBytes: 'UPLOAD_MIN_FREE_BYTES',
  listConditions: 'LIST_CONDITIONS',
  unpaidBookingsPerPatient: 'UNPAID_BOOKINGS_PER_PATIENT',
  scheduleDaysAhead: 'SCHEDULE_DAYS_AHEAD',
  cancelCutoff: 'CANCEL_CUTOFF',
  writesPerPatientPerHour: 'WRITES_PER_PATIENT_PER_HOUR',
  writesPerClientPerHour: 'WRITES_PER_CLIENT_PER_HOUR',
  messagesPerConversation: 'MESSAGES_PER_CONVERSATION',
  replyMaxBytes: 'REPLY_MAX_BYTES',
  timeZone: 'TIME_ZONE',
  logLevel: 'LOG_LEVEL',
  shutdownGraceSeconds: 'SHUTDOWN_GRACE_SECONDS',
  databaseUrl: 'DATABASE_URL',
  dbPoolSize: 'DB_POOL_SIZE',
  dbStatementTimeoutSeconds: 'DB_STATEMENT_TIMEOUT_SECONDS',
  dbLockTimeoutSeconds: 'DB_LOCK_TIMEOUT_SECONDS',
  dbPoolWaitSeconds: 'DB_POOL_WAIT_SECONDS',
  dbSsl: 'DB_SSL',
  dbSslCaFile: 'DB_SSL_CA_FILE',
  pictureStore: 'PICTURE_STORE',
  smsSendTries: 'SMS_SEND_TRIES',
  smsRetrySeconds: 'SMS_RETRY_SECONDS',
  smsTimeoutSeconds: 'SMS_TIMEOUT_SECONDS',
  smsSignName: 'SMS_SIGN_NAME',
  smsCodeTemplate: 'SMS_CODE_TEMPLATE',
  smsReminderTemplate: 'SMS_REMINDER_TEMPLATE',
  smsStopTemplate: 'SMS_STOP_TEMPLATE',
  tencentSmsSecretId: 'TENCENT_SMS_SECRET_ID',
  tencentSmsSecretKey: 'TENCENT_SMS_SECRET_KEY',
  tencentSmsSecretKeyFile: 'TENCENT_SMS_SECRET_KEY_FILE',
  tencentSmsAppId: 'TENCENT_SMS_APP_ID',
  tencentSmsRegion: 'TENCENT_SMS_REGION',
  tencentSmsEndpoint: 'TENCENT_SMS_ENDPOINT',
  aliyunSmsAccessKeyId: 'ALIYUN_SMS_ACCESS_KEY_ID',
  aliyunSmsAccessKeySecret: 'ALIYUN_SMS_ACCESS_KEY_SECRET',
  aliyunSmsAccessKeySecretFile: 'ALIYUN_SMS_ACCESS_KEY_SECRET_FILE',
  aliyunSmsEndpoint: 'ALIYUN_SMS_ENDPOINT',
  wechatAppId: 'WECHAT_APP_ID',
  wechatAppSecret: 'WECHAT_APP_SECRET',
  wechatAppSecretFile: 'WECHAT_APP_SECRET_FILE',
  wechatApiUrl: 'WECHAT_API_URL',
  wechatTimeoutSeconds: 'WECHAT_TIMEOUT_SECONDS',
  metricsToken: 'METRICS_TOKEN',
  sweepEverySeconds: 'SWEEP_EVERY_SECONDS',
  smsKeepHours: 'SMS_KEEP_HOURS',
  endedSessionKeepHours: 'ENDED_SESSIONS_KEEP_HOURS',
}

/** Variables the server reads beside its settings (main.ts, the map stand-in). */
const OTHER_VARIABLES = ['HOST', 'PORT', 'DB_PATH', 'SERVER_PROCESSES', 'MAP_KEY', 'MAP_SECRET']

/** Every variable of the environment the server reads. */
export const SERVER_VARIABLES: readonly string[] = [...Object.values(SETTING_VARIABLES), ...OTHER_VARIABLES]

/** The shortest METRICS_TOKEN taken: a short one is guessed. */
export const METRICS_TOKEN_MIN_LENGTH = 16

/** A day: the daily SMS cap counts a number's codes of the day from the outbox. */
export const MIN_SMS_KEEP_HOURS = 24

/** Schedules are made at most a year ahead: each day ahead is a statement of every sweep. */
export const MAX_SCHEDULE_DAYS_AHEAD = 366

export const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent']

const ON = ['1', 'on', 'true', 'yes']
const OFF = ['0', 'off', 'false', 'no']

function flag(name: string, text: string): boolean {
  const value = text.trim().toLowerCase()
  if (ON.includes(value)) return true
  if (OFF.includes(value)) return false
  throw new Error(`setting ${name}: "${text}" is neither on nor off`)
}

function positive(name: string, text: string): number {
  const value = Number(text.trim())
  if (!Number.isFinite(value) || value <= 0)
    throw new Error(`setting ${name}: "${text}" is not a positive number`)
  return value
}

/** A site as a browser names it in Origin: scheme, host and port, nothing else. */
export function originName(name: string, text: string): string {
  let url: URL
  try {
    url = new URL(text.trim())
  } catch {
    throw new Error(`setting ${name}: "${text}" is not an address`)
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.pathname.replace(/\/$/, '') !== '')
    throw new Error(`setting ${name}: "${text}" is not a site (scheme://host[:port])`)
  return url.origin
}

function sandboxMode(name: string, text: string): SandboxMode {
  const value = text.trim().toLowerCase() as SandboxMode
  if (!SANDBOX_MODES.includes(value))
    throw new Error(
      `setting ${name}: "${text}" is none of off (no sandbox), local (this machine only), on (anyone)`,
    )
  return value
}

/**
 * The settings the environment names, `defaults` for the rest. A value that cannot be read, or a
 * variable whose name is a slip of a setting's (SANBOX=off), stops the server rather than leaving a
 * setting silently at its default.
 */
export function settingsFromEnv(
  env: Record<string, string | undefined> = process.env,
  defaults: Partial<Settings> = {},
): Settings {
  const misspelt = misspeltSetting(env, SERVER_VARIABLES)
  if (misspelt)
    throw new Error(
      `setting ${misspelt.variable}: the server has no such setting; did you mean ${misspelt.setting}?`,
    )
  const settings: Settings = { ...DEFAULT_SETTINGS, ...defaults }
  const writable = settings as unknown as Record<string, unknown>
  for (const key of Object.keys(SETTING_VARIABLES) as (keyof Settings)[]) {
    const name = SETTING_VARIABLES[key]
    const text = env[name]
    if (text === undefined || text.trim() === '') continue
    const fallback = DEFAULT_SETTINGS[key]
    if (key === 'trustProxy') writable[key] = parseTrustProxy(name, text)
    else if (key === 'sandbox') writable[key] = sandboxMode(name, text)
    else if (typeof fallback === 'boolean') writable[key] = flag(name, text)
    else if (typeof fallback === 'number') writable[key] = positive(name, text)
    else if (typeof fallback === 'string') writable[key] = text
    else
      writable[key] = text
        .split(',')
        .filter((entry) => entry.trim() !== '')
        .map((entry) => originName(name, entry))
  }
  if (!Number.isInteger(settings.scheduleDaysAhead) || settings.scheduleDaysAhead > MAX_SCHEDULE_DAYS_AHEAD)
    throw new Error(
      `setting SCHEDULE_DAYS_AHEAD: ${settings.scheduleDaysAhead} is not a whole number of days up to ${MAX_SCHEDULE_DAYS_AHEAD}`,
    )
  if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(settings.cancelCutoff))
    throw new Error(
      `setting CANCEL_CUTOFF: "${settings.cancelCutoff}" is not a time of day HH:MM such as 18:00`,
    )
  if (!isTimeZone(settings.timeZone))
    throw new Error(`setting TIME_ZONE: "${settings.timeZone}" is not a time zone such as Asia/Shanghai`)
  if (!LOG_LEVELS.includes(settings.logLevel))
    throw new Error(`setting LOG_LEVEL: "${settings.logLevel}" is none of ${LOG_LEVELS.join(', ')}`)
  if (settings.databaseUrl !== '' && !isPostgresUrl(settings.databaseUrl))
    throw new Error('setting DATABASE_URL: not an address of the form postgres://user:password@host/name')
  // Past the statement timeout a lock timeout would never fire: the statement waiting is cancelled first.
  if (settings.dbLockTimeoutSeconds >= settings.dbStatementTimeoutSeconds)
    throw new Error(
      `setting DB_LOCK_TIMEOUT_SECONDS: ${settings.dbLockTimeoutSeconds} is not shorter than ` +
        `DB_STATEMENT_TIMEOUT_SECONDS (${settings.dbStatementTimeoutSeconds})`,
    )
  if (!SSL_MODES.includes(settings.dbSsl))
    throw new Error(`setting DB_SSL: "${settings.dbSsl}" is none of ${SSL_MODES.join(', ')}`)
  if (settings.pictureStore !== '' && !PICTURE_STORES.includes(settings.pictureStore))
    throw new Error(
      `setting PICTURE_STORE: "${settings.pictureStore}" is none of ${PICTURE_STORES.join(', ')}`,
    )
  if (settings.metricsToken !== '' && settings.metricsToken.trim().length < METRICS_TOKEN_MIN_LENGTH)
    throw new Error(`setting METRICS_TOKEN: shorter than ${METRICS_TOKEN_MIN_LENGTH} characters`)
  settings.metricsToken = settings.metricsToken.trim()
  if (settings.smsKeepHours < MIN_SMS_KEEP_HOURS)
    throw new Error(
      `setting SMS_KEEP_HOURS: ${settings.smsKeepHours} is less than the ${MIN_SMS_KEEP_HOURS} hours the daily cap counts codes for`,
    )
  const payments = paymentSettingsProblem(settings)
  if (payments) throw new Error(payments)
  return settings
}
