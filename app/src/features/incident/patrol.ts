// The patrol list: a page of incidents after their count, and cancelling one with a reason.
import { cancel, incidentTotal, lists } from '../../service/vocationalWork/task'
import { ui } from '../../platform/ui'
import type { PageAnswer, PageRequest } from '../../common/pagedList'
import type { IncidentRow } from '../../model/incident'
import { CANCEL_REASON_EMPTY, totalPages } from './rules'

/** The count first, then the page; either failing (the operation has toasted) fails the load. */
export async function patrolPage({ num, size }: PageRequest): Promise<PageAnswer<IncidentRow>> {
  try {
    const count = await incidentTotal()
    const page = await lists({ pageNum: num, pageSize: size })
    return { rows: page.data.result?.list ?? [], totalPages: totalPages(count.data.result, size) }
  } catch {
    return false
  }
}

const toast = (title: string) => ui.toast({ title, icon: 'none', mask: true })

/**
 * Asks for the reason and cancels. The dialog stays open on an empty reason and on a refusal
 * (the worker may retry or dismiss it). True once cancelled.
 */
export async function askCancel(id: IncidentRow['id']): Promise<boolean> {
  let done = false
  let sending = false
  await ui.prompt({
    title: '',
    placeholder: '请填写注销原因!',
    confirm: async (text) => {
      if (sending) return false
      // a reason of blanks says nothing either
      if (!text.trim()) {
        toast(CANCEL_REASON_EMPTY)
        return false
      }
      sending = true
      try {
        const result = await cancel({ cancelReason: text, id, cancelState: 1 })
        toast(result.message || '注销成功')
        done = true
        return true
      } catch {
        return false
      } finally {
        sending = false
      }
    },
  })
  return done
}
