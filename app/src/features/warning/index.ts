// Early warnings: loading a kind's list for the signed-in user and marking a warning read when
// its detail opens.
import { ui } from '../../platform/ui'
import { log } from '../../platform/log'
import { useSession } from '../../composables/useSession'
import { markRead, typeLists, type WarningRecord } from '../../service/warning'
import { isEmpty, prepareWarnings } from './rules'

export { WARNING_KINDS, type WarningRecord } from '../../service/warning'
export * from './rules'
export { warningIcon, kindIcon } from './icons'

/** What the list screen of one kind is opened with. */
export const kindQuery = (key: string) => ({ t: key })

/**
 * The kind's warnings, prepared for display; null when the load failed (the screen keeps what it
 * shows). The loading indicator is closed either way.
 */
export async function loadWarnings(key: string): Promise<WarningRecord[] | null> {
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
