// Help contacts: only entries with an address are shown.
import { ui } from '../../platform/ui'
import { help, type HelpEntry } from '../../service/vocationalWork/user'

export type { HelpEntry }
import { SERVER_ERROR } from './report'
import { ResponseCode } from '@kestrune/contract/codes'

/**
 * Drops entries whose description is missing or empty, and leaves the list passed in unchanged.
 */
export function visibleHelp(entries: HelpEntry[]): HelpEntry[] {
  return entries.filter((e) => !!e.description)
}

export async function loadHelp(): Promise<HelpEntry[]> {
  ui.showLoading({ title: '加载中...' })
  try {
    const answer = await help()
    // An OK code alone is not enough: a result that is not an array also ends in the error toast
    // and an empty list.
    if (answer.responseCode === ResponseCode.OK && Array.isArray(answer.result)) {
      ui.hideLoading()
      return answer.result
    }
    ui.toast({ title: SERVER_ERROR, mask: true, icon: 'none' })
  } catch {
    ui.hideLoading()
    ui.toast({ title: SERVER_ERROR, mask: true, icon: 'none' })
  }
  return []
}
