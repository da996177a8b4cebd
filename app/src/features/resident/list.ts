// The resident list: one page of the personnel records of the worker's first organisation.
import { useSession } from '../../composables/useSession'
import type { PageAnswer, PageFetcher } from '../../common/pagedList'
import { dryTransport, type Transport } from '../../platform/http'
import { getPersonnelApproveAll, personTotal, type ApproveListItem } from '../../service/vocationalWork/personApprove'
import { approveQuery, totalPages } from './rules'
import { ResponseCode } from '@kestrune/contract/codes'

export type { ApproveListItem }

/** Page `num` of the records matching `word`; false when the count or the page failed. */
export async function fetchResidents(num: number, word: string, transport?: Transport): Promise<PageAnswer<ApproveListItem>> {
  const org = useSession().user?.orgs?.[0]
  // a user without an organisation has nothing to list; an unscoped query is never sent
  if (!org) return { rows: [], totalPages: 0 }
  const query = approveQuery(num, word, org)
  // the count and the page are asked for together: one round trip before the rows, not two
  const counting = personTotal(query, transport)
  const paging = getPersonnelApproveAll(query, transport)
  // when the count fails the page's answer is not looked at, nor its failure
  paging.catch(() => undefined)
  const count = await counting
  if (Number(count.data?.responseCode) !== ResponseCode.OK) return false
  const page = await paging
  if (Number(page?.responseCode) !== ResponseCode.OK) return false
  return { rows: page.result?.content ?? [], totalPages: totalPages(Number(count.data.result)) }
}

/**
 * Pages of `rows` for the list drawn off the screen ahead of its first opening: they come the way
 * the server's do (query, request, answer, envelope), but nothing is sent.
 */
export function samplePages(rows: ApproveListItem[]): PageFetcher<ApproveListItem> {
  const ok = (result: unknown) => ({ responseCode: ResponseCode.OK, message: 'ok', result })
  const transport = dryTransport((url) => (new URL(url, 'http://x').pathname.endsWith('/count') ? ok(rows.length) : ok({ content: rows, numberOfElements: rows.length })))
  return ({ num }) => fetchResidents(num, '', transport)
}
