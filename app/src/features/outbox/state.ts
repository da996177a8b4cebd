// What the screens show of the outbox: the entries of the signed-in account. Kept apart from the
// sending code, so the home screen's badge costs start-up nothing but this object.
import { reactive } from 'vue'

export type OutboxKind = 'personnel' | 'incident'

/** pending: waits for its next try; sending: on its way; refused: put aside with the service's message. */
export type EntryState = 'pending' | 'sending' | 'refused'

/** A photo picked while it could not be uploaded: it goes up from the outbox before the entry. */
export interface HeldPhoto {
  /** where the uploaded record goes in the payload: the face photo (0) or an incident slot */
  slot: number
  name: string
}

export interface OutboxEntry {
  id: string
  kind: OutboxKind
  /** the record as the form sends it */
  payload: unknown
  /** photos not uploaded yet; their files are sealed with the entry, in this order */
  held: HeldPhoto[]
  /** the Idempotency-Key: the same for every resend of this content */
  key: string
  /** userId of the account that made it; no other account sends it */
  owner: string
  state: EntryState
  attempts: number
  lastError: string
  /** epoch ms of the next automatic try */
  nextAt: number
  createdAt: number
  /** what the pending list shows: the resident's name or the task title */
  title: string
}

export const outboxView = reactive({
  /** the account whose entries are loaded; "" before the first load */
  owner: '',
  entries: [] as OutboxEntry[],
})

export const KIND_LABEL: Record<OutboxKind, string> = { personnel: '人员录入', incident: '任务上报' }
