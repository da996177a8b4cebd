// Early warnings: the unread figures of the kinds, a kind's list page by page for the signed-in
// user, and marking a warning read when its detail opens.
import { ui } from '../../platform/ui'
import { log } from '../../platform/log'
import { useSession } from '../../composables/useSession'
import { markRead, typeLists, unreadCounts, warningKind, WarningRefusal, type WarningRecord } from '../../service/warning'
import type { PageAnswer, PageRequest } from '../../common/pagedList'
import { isEmpty, prepareWarnings } from './rules'

export { WARNING_KINDS, warningKind, type WarningRecord } from '../../service/warning'
export * from './rules'
export { warningIcon, kindIcon } from './icons'

/** What the list screen of one kind is opened with. */
export const kindQuery = (key: string) => ({ t: key })

export const WARNING_PAGE_SIZE = 20
const LOAD_FAILED = '服务异常'

/** Says why a load failed: the service's message, unless the client has already said the session ended. */
function tellFailure(e: unknown): void {
  if (e instanceof WarningRefusal && e.sessionEnded) return
  ui.toast({ title: (e instanceof WarningRefusal && e.message) || LOAD_FAILED, icon: 'none' })
}

// the record the list last handed to the detail, as the list prepared it
let handed: WarningRecord = {}

/**
 * Hands a record to the detail screen: the record stays here, its kind and id go in the detail's
 * query, so a reload finds it again.
 */
export function handOver(kind: string, record: WarningRecord): Record<string, string> {
  handed = record
  return isEmpty(record.id) ? {} : { t: kind, id: String(record.id) }
}

/**
 * The record the detail shows: the one handed over; after a reload, the one of that id in its
 * kind's list; null when it is not there (or the list did not load). Opened without a query (the
 * sample screen), the last one handed over, or an empty record.
 */
export async function warningToShow(query: Readonly<Record<string, string | undefined>>): Promise<WarningRecord | null> {
  const id = query.id ?? ''
  if (!id) return { ...handed }
  if (String(handed.id) === id) return { ...handed }
  const list = query.t ? await loadWarnings(query.t) : null
  const found = list?.find((r) => String(r.id) === id)
  if (found) handed = found
  return found ? { ...found } : null
}

/**
 * The kind's warnings as one list (the server's newest, unpaged), prepared for display; null when
 * the load failed. What the detail looks a reloaded warning up in.
 */
async function loadWarnings(key: string): Promise<WarningRecord[] | null> {
  const userId = useSession().user?.userId
  if (isEmpty(userId)) return null
  ui.showLoading({ title: '加载中...' })
  try {
    return prepareWarnings(key, await typeLists(key, { userId: userId! }))
  } catch {
    return null
  } finally {
    ui.hideLoading()
  }
}

/**
 * One page of the kind's warnings, prepared for display; a page shorter than asked is the last.
 * false when the load failed, after telling the worker why (the list offers to try again).
 */
export async function warningPage(key: string, { num, size }: PageRequest): Promise<PageAnswer<WarningRecord>> {
  const userId = useSession().user?.userId
  if (isEmpty(userId)) return false
  // opened by an address without a kind: nothing to ask the service for
  if (!warningKind(key)) return { rows: [], totalPages: 0 }
  try {
    const rows = prepareWarnings(key, await typeLists(key, { userId: userId!, pageNum: num, pageSize: size }))
    return { rows, totalPages: rows.length < size ? num : num + 1 }
  } catch (e) {
    tellFailure(e)
    return false
  }
}

/** The number of unread warnings by kind; null when it could not be read (the rows show no figure). */
export async function loadUnreadCounts(): Promise<Record<string, number> | null> {
  const userId = useSession().user?.userId
  if (isEmpty(userId)) return null
  try {
    return await unreadCounts({ userId: userId! })
  } catch (e) {
    log('features/warning', 'unread counts failed', e instanceof WarningRefusal ? e.message : String(e))
    return null
  }
}

/**
 * Tells the back end the user has seen this warning. Nothing waits for it and a failure only goes
 * to the log: the list shows "已读" from the server's answer on its next load.
 */
export function readWarning(record: WarningRecord): void {
  const userId = useSession().user?.userId
  if (isEmpty(record.id) || isEmpty(record.alarmType) || isEmpty(userId)) return
  markRead(record.alarmType!, { userId: userId!, id: record.id! }).then(
    (answer) => log('features/warning', 'marked read', answer),
    () => log('features/warning', 'marking read failed', record.alarmType),
  )
}
