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
  const count = await personTotal(query)
  if (Number(count.data?.responseCode) !== 1000) return false
  const page = await getPersonnelApproveAll(query)
  if (Number(page?.responseCode) !== 1000) return false
  return { rows: page.result?.content ?? [], totalPages: totalPages(Number(count.data.result)) }
}
