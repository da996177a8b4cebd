// The message centre's list: newest first, in memory only.
import type { MessageEntry } from '../model/types'

/** Entries beyond this many are dropped, oldest first. */
export const MESSAGE_LIMIT = 200

/** The list with the entry in front; a notification already listed (tapped after it arrived) is not added again. */
export function withMessage(list: readonly MessageEntry[], entry: MessageEntry): MessageEntry[] {
  if (entry.key !== undefined && list.some((m) => m.key === entry.key)) return [...list]
  return [entry, ...list].slice(0, MESSAGE_LIMIT)
}
