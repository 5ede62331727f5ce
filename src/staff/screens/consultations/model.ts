// What the consultations' screens read from the staff API, and how they word it.

export type ChatKind = 'free' | 'doctor' | 'followup'

export interface ListedConversation {
  kind: ChatKind
  id: string
  threadId: number
  patientId: number
  name: string
  doctorId: number | null
  createDate: string
  unread: number
  waiting: boolean
  windowLeftMs: number | null
}

export interface ConversationDetail {
  kind: ChatKind
  id: string
  threadId: number
  patientId: number
  name: string
  sex: string
  age: number | null
  illnessDescription: string
  img: string[]
  createDate: string
  state: string
  open: boolean
  windowLeftMs: number | null
  doctorId: number | null
}

export interface DoctorCard {
  id: number
  name: string
  headimg: string
  title: string
  hospital: string
  dept: string
}

/** A message as the phone reads it too. */
export interface ChatMessage {
  id: number
  /** "1" the patient; otherwise the doctor or the staff: this side. */
  userType: string
  contentType: string
  content: string
  imgUrl: string
  recallState: string
  readState: string
  createDate: string
  doctor?: DoctorCard
}

export const KIND_NAMES: Readonly<Record<ChatKind, string>> = {
  free: '免费咨询',
  doctor: '专家咨询',
  followup: '随访',
}

export const isPatients = (message: ChatMessage) => message.userType === '1'
export const isRecalled = (message: ChatMessage) => message.recallState === '2'

/** The 24 hours' time left as the phone words it, to the minute; none for a follow-up. */
export function timeLeftText(ms: number | null): string {
  if (ms === null) return '—'
  if (ms <= 0) return '已到时'
  const minutes = Math.floor(ms / 60_000)
  return `${Math.floor(minutes / 60)}小时${minutes % 60}分钟`
}

/**
 * What tells one reading of the messages from the next: an idle poll finds the same and changes
 * nothing on the screen.
 */
export const messagesKey = (messages: readonly ChatMessage[]) =>
  messages.map((m) => `${m.id}:${m.readState}:${m.recallState}`).join(',')

/** Whether the patient sent something this side has not read yet. */
export const hasUnreadFromPatient = (messages: readonly ChatMessage[]) =>
  messages.some((m) => isPatients(m) && m.readState !== '2' && !isRecalled(m))
