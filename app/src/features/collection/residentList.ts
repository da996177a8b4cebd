// The resident list: one page of the personnel records of the worker's first organisation.
import { useSession } from '../../composables/useSession'
import type { PageAnswer } from '../../common/pagedList'
import { getPersonnelApproveAll, personTotal, type ApproveListItem } from '../../service/vocationalWork/personApprove'
import { approveQuery, totalPages } from './residentRules'

export type { ApproveListItem }

/** Page `num` of the records matching `word`; false when the count or the page failed. */
export async function fetchResidents(num: number, word: string): Promise<PageAnswer<ApproveListItem>> {
  const org = useSession().user?.orgs?.[0]
  // a user without an organisation has nothing to list; an unscoped query is never sent
  if (!org) return { rows: [], totalPages: 0 }
  const query = approveQuery(num, word, org)
  // the count and the page are asked for together: one round trip before the rows, not two
  const counting = personTotal(query)
  const paging = getPersonnelApproveAll(query)
  // when the count fails the page's answer is not looked at, nor its failure
  paging.catch(() => undefined)
  const count = await counting
  if (Number(count.data?.responseCode) !== 1000) return false
  const page = await paging
  if (Number(page?.responseCode) !== 1000) return false
  return { rows: page.result?.content ?? [], totalPages: totalPages(Number(count.data.result)) }
}
