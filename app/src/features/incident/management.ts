// Task management: incidents by state, and recording how one was resolved and handled.
import { handle, lists } from '../../service/vocationalWork/task'
import { getDictionary, getTreeList } from '../../service/vocationalWork/user'
import { ui } from '../../platform/ui'
import type { PageAnswer, PageRequest } from '../../common/pagedList'
import { DICT, type DictionaryEntry, type HandleRequest, type IncidentRow, type TreeNode } from '../../model/incident'
import { listOf, toast } from './release'
import { checkHandling, submissionKey } from './rules'

export async function managementPage(handleStatus: string, { num, size }: PageRequest): Promise<PageAnswer<IncidentRow>> {
  try {
    const page = (await lists({ pageNum: num, pageSize: size, handleStatus })).data.result
    return { rows: page?.list ?? [], totalPages: Number(page?.pages) || 0 }
  } catch {
    return false
  }
}

export async function loadProcessing(): Promise<{ tree: TreeNode[]; results: DictionaryEntry[]; ways: DictionaryEntry[] }> {
  const tree = await getTreeList()
  const results = await getDictionary({ type: DICT.resolveResult })
  const ways = await getDictionary({ type: DICT.resolveType })
  return { tree: listOf(tree), results: listOf(results), ways: listOf(ways) }
}

/** The checks, then the request under a loading indicator; the result text, or null (a message has shown). */
export async function submitHandling(request: HandleRequest, nonce: string): Promise<string | null> {
  const problem = checkHandling(request)
  if (problem) {
    toast(problem)
    return null
  }
  ui.showLoading({ title: '提交处理中...', mask: true })
  try {
    const text = String((await handle(request, submissionKey(nonce, request))).result ?? '')
    ui.hideLoading()
    return text
  } catch {
    // the operation's toast has taken the indicator's place
    ui.hideLoading()
    return null
  }
}
