// The outbox: submissions that could not be sent yet (no connection, a time-out, a server error,
// an answer that makes no sense, an expired session), sealed on the device and sent again, with
// a growing wait between tries, when the connection or the app comes back, and after sign-in.
// A refused entry is put aside with the service's message and never holds up the others.
import { sealedStore } from '../../platform/sealedStore'
import { network, onNetworkChange } from '../../platform/network'
import { onAppVisibility } from '../../platform/system'
import { ui } from '../../platform/ui'
import { log } from '../../platform/log'
import { useSession } from '../../composables/useSession'
import { submissionKey, newNonce } from '../incident/rules'
import { backoffDelay } from './backoff'
import { outcomeOf, SIGNED_OUT, type Outcome } from './outcome'
import { senders, uploadHeld } from './senders'
import { outboxView, type HeldPhoto, type OutboxEntry, type OutboxKind } from './state'

export { outboxView }

const PREFIX = 'outbox/'
const recordKey = (e: Pick<OutboxEntry, 'owner' | 'id'>) => `${PREFIX}${e.owner}/${e.id}`

export const currentOwner = (): string => {
  const id = useSession().user?.userId
  return id === undefined || id === null ? '' : String(id)
}

/** The files of held photos, by entry id; loaded with the entries. */
const files = new Map<string, Blob[]>()
/** Entries on their way now: never sent twice at once. */
const inFlight = new Set<string>()

async function persist(e: OutboxEntry): Promise<void> {
  await sealedStore.put(recordKey(e), e, files.get(e.id) ?? [])
}

async function drop(e: OutboxEntry): Promise<void> {
  files.delete(e.id)
  const at = outboxView.entries.findIndex((x) => x.id === e.id)
  if (at >= 0) outboxView.entries.splice(at, 1)
  await sealedStore.remove(recordKey(e))
}

function show(e: OutboxEntry): void {
  const at = outboxView.entries.findIndex((x) => x.id === e.id)
  if (at >= 0) outboxView.entries.splice(at, 1, e)
  else outboxView.entries.push(e)
}

/** Loads the signed-in account's entries (another account's stay sealed and unsent). */
export async function loadEntries(): Promise<void> {
  const owner = currentOwner()
  if (!owner) {
    outboxView.owner = ''
    outboxView.entries.splice(0)
    return
  }
  const rows = await sealedStore.list<OutboxEntry>(`${PREFIX}${owner}/`)
  files.clear()
  const entries = rows.map(({ value, files: f }) => {
    files.set(value.id, f)
    // an entry caught on its way by a reload or a kill goes again (under its key)
    return value.state === 'sending' ? { ...value, state: 'pending' as const } : value
  })
  entries.sort((a, b) => a.createdAt - b.createdAt)
  outboxView.owner = owner
  outboxView.entries.splice(0, outboxView.entries.length, ...entries)
}

/** Sends held photos first (each one once: the record keeps it from then on), then the entry. */
async function attempt(e: OutboxEntry): Promise<Outcome> {
  const sender = senders[e.kind]
  const held = files.get(e.id) ?? []
  while (e.held.length > 0) {
    const photo = e.held[0]!
    const image = await uploadHeld(e.kind, held[0]!, photo.name)
    if (!image) return { kind: 'retry', error: '图片上传失败' }
    e.payload = sender.attach(e.payload, photo.slot, image)
    e.held = e.held.slice(1)
    held.shift()
    files.set(e.id, held)
    await persist(e)
  }
  const res = await sender.send(e.payload, e.key)
  return outcomeOf(res)
}

/** Writes what one try came to: gone when it arrived, else kept with its state and error. */
async function settle(e: OutboxEntry, outcome: Outcome, now = Date.now()): Promise<void> {
  if (outcome.kind === 'sent') {
    await drop(e)
    return
  }
  if (outcome.kind === 'refused') {
    Object.assign(e, { state: 'refused', lastError: outcome.message })
  } else if (outcome.kind === 'signedOut') {
    Object.assign(e, { state: 'pending', lastError: SIGNED_OUT })
  } else {
    e.attempts += 1
    Object.assign(e, { state: 'pending', lastError: outcome.error, nextAt: now + backoffDelay(e.attempts) })
  }
  await persist(e)
  show(e)
}

let timer: ReturnType<typeof setTimeout> | null = null

function schedule(): void {
  if (timer) clearTimeout(timer)
  timer = null
  const due = outboxView.entries.filter((e) => e.state === 'pending' && e.lastError !== SIGNED_OUT).map((e) => e.nextAt)
  if (due.length === 0) return
  timer = setTimeout(() => void flush(), Math.max(0, Math.min(...due) - Date.now()))
}

let running: Promise<void> | null = null
let again = false

/**
 * Sends the signed-in account's pending entries that are due (all of them when `now` is set: the
 * connection or the app came back), one after another. A refusal is put aside and the next goes;
 * a lost connection ends the round.
 */
export function flush(now = false): Promise<void> {
  if (running) {
    again ||= now
    return running
  }
  running = (async () => {
    let everything = now
    do {
      again = false
      await round(everything)
      everything = again
    } while (everything)
  })()
    .catch((e: unknown) => log('features/outbox', 'round failed', String(e)))
    .finally(() => {
      running = null
      schedule()
    })
  return running
}

async function round(everything: boolean): Promise<void> {
  const owner = currentOwner()
  if (!owner || !network.online) return
  if (outboxView.owner !== owner) await loadEntries()
  for (const e of [...outboxView.entries]) {
    if (currentOwner() !== owner || !network.online) return
    if (e.owner !== owner || e.state !== 'pending' || inFlight.has(e.id)) continue
    // an entry held back by an expired session goes as soon as its account is back
    if (!everything && e.nextAt > Date.now() && e.lastError !== SIGNED_OUT) continue
    inFlight.add(e.id)
    let outcome: Outcome
    try {
      e.state = 'sending'
      show(e)
      outcome = await attempt(e)
    } catch (err) {
      // the device failed (sealing, reading a photo): the entry waits for the next round
      log('features/outbox', 'try failed on the device', String(err))
      outcome = { kind: 'retry', error: '本机处理失败' }
    } finally {
      inFlight.delete(e.id)
    }
    await settle(e, outcome)
    if (outcome.kind === 'sent') ui.toast({ title: `${senders[e.kind].arrived(outcome.message)}:${e.title}`, icon: 'none' })
    // the session is gone: the rest wait for the next sign-in
    if (outcome.kind === 'signedOut') return
  }
}

let watching = false

/**
 * The home screen shows: after start-up or a sign-in, the account's entries are loaded and all
 * pending ones go now; otherwise those that are due. From then on all of them also go when the
 * connection or the app comes back.
 */
export async function resume(): Promise<void> {
  if (!watching) {
    watching = true
    onNetworkChange((online) => online && void flush(true))
    onAppVisibility((visible) => visible && void flush(true))
  }
  const fresh = outboxView.owner !== currentOwner()
  if (fresh) await loadEntries()
  await flush(fresh)
}

export interface Submission {
  kind: OutboxKind
  payload: unknown
  /** photos picked that could not be uploaded yet, with their files in the same order */
  held?: Array<HeldPhoto & { file: Blob }>
  /** the outbox entry the form was opened from: the new content takes its place */
  replaces?: string
  /** the form's own id for what it submits (the same content sent twice from it gets the same key) */
  id?: string
}

/** What the worker is told when an entry waits in the outbox. */
export const QUEUED = '网络异常,已保存到待发送,恢复后自动发送'
export const QUEUED_SIGNED_OUT = '登录已过期,已保存到待发送,重新登录后自动发送'

/** The device would not keep the entry (storage full, say): nothing was sent. */
export const NOT_KEPT = '无法保存到本机,请检查存储空间后重试'

export type SubmitResult =
  | { kind: 'sent'; message: string }
  | { kind: 'refused'; message: string }
  /** signedOut: the session had ended; the client is taking the worker to sign-in */
  | { kind: 'queued'; signedOut: boolean }

/**
 * A form's submission: sealed in the outbox before it goes, so a kill or a lost answer loses
 * nothing. Arrived: gone from the outbox. Refused: the form shows the message and keeps what was
 * entered (an entry opened from the outbox stays there, put aside). Anything else: queued.
 */
export async function submit(s: Submission): Promise<SubmitResult> {
  const owner = currentOwner()
  if (outboxView.owner !== owner) await loadEntries()
  const replaced = s.replaces ? outboxView.entries.find((e) => e.id === s.replaces) : undefined
  const id = replaced?.id ?? s.id ?? newNonce()
  const e: OutboxEntry = {
    id,
    kind: s.kind,
    payload: s.payload,
    held: (s.held ?? []).map(({ slot, name }) => ({ slot, name })),
    // the same content keeps its key (a resend), changed content gets a new one
    key: submissionKey(id, s.payload),
    owner,
    state: 'sending',
    attempts: replaced?.attempts ?? 0,
    lastError: '',
    nextAt: Date.now(),
    createdAt: replaced?.createdAt ?? Date.now(),
    title: senders[s.kind].title(s.payload),
  }
  files.set(id, (s.held ?? []).map((h) => h.file))
  inFlight.add(id)
  let outcome: Outcome
  try {
    await persist(e)
    outcome = network.online ? await attempt(e) : { kind: 'retry', error: '网络不可用' }
  } finally {
    inFlight.delete(id)
  }
  if (outcome.kind === 'sent') {
    await drop(e)
    return { kind: 'sent', message: senders[s.kind].arrived(outcome.message) }
  }
  if (outcome.kind === 'refused' && !replaced) {
    await drop(e)
    return { kind: 'refused', message: outcome.message }
  }
  await settle(e, outcome)
  schedule()
  return outcome.kind === 'refused' ? { kind: 'refused', message: outcome.message } : { kind: 'queued', signedOut: outcome.kind === 'signedOut' }
}

/** "重新发送": one entry now, refused or waiting. */
export async function resend(id: string): Promise<void> {
  const e = outboxView.entries.find((x) => x.id === id)
  if (!e || inFlight.has(id)) return
  Object.assign(e, { state: 'pending', nextAt: 0 })
  await persist(e)
  await flush(true)
  if (e.state === 'refused') ui.toast({ title: e.lastError, icon: 'none' })
}

/** "删除": the entry is gone for good (the screen has asked first). */
export async function remove(id: string): Promise<void> {
  const e = outboxView.entries.find((x) => x.id === id)
  if (e && !inFlight.has(id)) await drop(e)
}

/** The entry and its held photos, for its form. */
export function entry(id: string): { entry: OutboxEntry; files: Blob[] } | null {
  const e = outboxView.entries.find((x) => x.id === id)
  return e ? { entry: e, files: [...(files.get(id) ?? [])] } : null
}

/** For tests: forget the loaded state and timers. */
export function resetOutbox(): void {
  if (timer) clearTimeout(timer)
  timer = null
  files.clear()
  inFlight.clear()
  outboxView.owner = ''
  outboxView.entries.splice(0)
}
