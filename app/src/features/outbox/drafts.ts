// Drafts of the two forms that matter: saved, sealed, a moment after the worker stops typing, so a
// reload, a kill or a crash loses nothing; offered back with "继续填写" or "放弃".
import { sealedStore, type Sealed } from '../../platform/sealedStore'
import { ui } from '../../platform/ui'
import { log } from '../../platform/log'
import { currentOwner } from './outbox'
import type { OutboxKind } from './state'

export const DRAFT_DELAY_MS = 500

const draftKey = (kind: OutboxKind, owner = currentOwner()) => `draft/${owner}/${kind}`

export function loadDraft<T>(kind: OutboxKind): Promise<Sealed<T> | null> {
  return currentOwner() ? sealedStore.get<T>(draftKey(kind)) : Promise.resolve(null)
}

export function dropDraft(kind: OutboxKind): Promise<void> {
  return currentOwner() ? sealedStore.remove(draftKey(kind)) : Promise.resolve()
}

/** Asks whether to go on with the draft: true "继续填写", false "放弃" (the draft is then deleted). */
export async function offerDraft(kind: OutboxKind): Promise<boolean> {
  const go = await ui.modal({ title: '温馨提示', content: '有一份未提交的填写,是否继续?', confirmText: '继续填写', cancelText: '放弃' })
  if (!go) await dropDraft(kind)
  return go
}

export interface DraftSaver {
  /** the form changed: save a moment after the last change */
  touch(): void
  /** save now what is waiting */
  flush(): Promise<void>
  /** the form is done (sent, queued or given up): nothing more is saved, the draft goes */
  drop(): Promise<void>
  /** stop saving without deleting (the screen closed) */
  stop(): Promise<void>
}

/** Saves what `read` gives under the signed-in account, debounced. */
export function draftSaver(kind: OutboxKind, read: () => { value: unknown; files?: Blob[] }, delay = DRAFT_DELAY_MS): DraftSaver {
  const owner = currentOwner()
  let timer: ReturnType<typeof setTimeout> | null = null
  let done = false
  let writing: Promise<void> = Promise.resolve()

  const save = () => {
    timer = null
    if (done || !owner) return writing
    const { value, files } = read()
    // a copy now: the form may change while the sealing runs
    const snapshot = JSON.parse(JSON.stringify(value)) as unknown
    writing = writing
      .then(() => sealedStore.put(draftKey(kind, owner), snapshot, files ?? []))
      .catch((e: unknown) => log('features/outbox', 'draft not saved', String(e)))
    return writing
  }

  return {
    touch() {
      if (done) return
      if (timer) clearTimeout(timer)
      timer = setTimeout(save, delay)
    },
    flush() {
      if (timer) clearTimeout(timer)
      return save()
    },
    async drop() {
      done = true
      if (timer) clearTimeout(timer)
      await writing
      if (owner) await sealedStore.remove(draftKey(kind, owner))
    },
    async stop() {
      if (timer) {
        clearTimeout(timer)
        await save()
      }
      done = true
      await writing
    },
  }
}

let offeredAtStart = false

/**
 * After start-up (a kill, a crash): the kind of form whose draft waits, once per run, so the home
 * screen can bring the worker back to it.
 */
export async function draftAtStart(): Promise<OutboxKind | null> {
  if (offeredAtStart || !currentOwner()) return null
  offeredAtStart = true
  for (const kind of ['personnel', 'incident'] as const) if (await loadDraft(kind)) return kind
  return null
}

// taken up on the home screen: the form then restores the draft without asking again (once)
const accepted = new Set<OutboxKind>()

export function acceptDraft(kind: OutboxKind): void {
  accepted.add(kind)
}

/** Whether the worker has just chosen "继续填写" for this form elsewhere; asked once. */
export function wasAccepted(kind: OutboxKind): boolean {
  return accepted.delete(kind)
}
