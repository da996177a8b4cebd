// The incident detail, handing an incident to an organisation and member, and the member
// choice shared with processing.
import { reactive } from 'vue'
import { appoint, getPersonOrgCode, incidenReload, incidentDetail } from '../../service/vocationalWork/task'
import { getAppointTreeList, getDictionary, getTurnOverTreeListA, getTurnOverTreeListB } from '../../service/vocationalWork/user'
import { showUrl } from '../../service/pictureService/upload'
import { ui } from '../../platform/ui'
import { DICT, type AppointRequest, type DictionaryEntry, type IncidentView, type OrgMember, type TreeNode } from '../../model/incident'
import { listOf, toast } from './release'
import { checkAppointment, submissionKey, type AssignMode } from './rules'
import { ResponseCode } from '@kestrune/contract/codes'

/** The detail and its picture addresses, or null (the operation has toasted). */
export async function loadDetail(incidentId: string | number): Promise<{ detail: IncidentView; pictures: string[] } | null> {
  // opened by its address, no incident was handed over: the service would only refuse the query
  if (!incidentId) return null
  ui.showLoading({ title: '加载中...' })
  try {
    const body = await incidentDetail({ incidentId })
    ui.hideLoading()
    const detail: IncidentView = body.result ?? { incidentInfoBO: {} }
    return { detail, pictures: (detail.imageList ?? []).map((i) => showUrl(i.url)) }
  } catch {
    // the operation's toast has taken the loading indicator's place
    ui.hideLoading()
    return null
  }
}

/** The children of a tree node sent without them. */
export async function childrenOf(node: TreeNode): Promise<TreeNode[]> {
  return listOf(await getTurnOverTreeListB(node.treeCode))
}

/** Appointing offers the whole tree; turning over the tree below the parent of the worker's organisation. */
export async function assignmentTree(mode: AssignMode, orgCode: string): Promise<TreeNode[]> {
  if (mode === 1) return listOf(await getAppointTreeList())
  const parent = await getTurnOverTreeListA(orgCode)
  if (parent?.responseCode !== ResponseCode.OK || !parent.result?.orgCode) return []
  return listOf(await getTurnOverTreeListB(parent.result.orgCode))
}

export async function loadAssignment(mode: AssignMode, orgCode: string): Promise<{ urgency: DictionaryEntry[]; tree: TreeNode[] }> {
  const urgency = listOf(await getDictionary({ type: DICT.urgency }))
  const tree = await assignmentTree(mode, orgCode)
  return { urgency, tree }
}

/** The incident's current title; "" when it cannot be read (the operation has toasted). */
export async function currentTitle(id: string | number): Promise<string> {
  if (!id) return ''
  try {
    return (await incidenReload({ id })).result?.name ?? ''
  } catch {
    return ''
  }
}

export interface MemberFields {
  /** writes the organisation chosen into the request */
  organisation(node: TreeNode): void
  /** writes the member chosen into the request; null empties it */
  member(member: OrgMember | null): void
}

type TextField<R> = { [K in keyof R]: R[K] extends string ? K : never }[keyof R]

/**
 * The fields of a request the choice writes: the organisation's code and name, the member's key
 * (their `userId` or `userCode`) and name.
 */
export function memberFields<R>(
  request: R,
  keys: { orgCode: TextField<R>; orgName: TextField<R>; member: keyof R; memberKey: 'userId' | 'userCode'; memberName: TextField<R> },
): MemberFields {
  const put = (key: keyof R, value: unknown) => void ((request as Record<keyof R, unknown>)[key] = value)
  return {
    organisation: (node) => {
      put(keys.orgCode, node.treeCode)
      put(keys.orgName, node.treeName)
    },
    member: (m) => {
      put(keys.member, m?.[keys.memberKey] ?? '')
      put(keys.memberName, m?.name ?? '')
    },
  }
}

/**
 * An organisation and one of its members. A new organisation clears the member and empties the
 * list at once; an answer for an organisation chosen before is dropped, and a failed lookup leaves
 * the list empty: a member of another organisation is never on offer.
 */
export function createMemberChoice(fields: MemberFields) {
  const state = reactive({ members: [] as OrgMember[], index: null as number | null, loading: false })
  let asked = 0
  return {
    state,
    async organisation(node: TreeNode): Promise<void> {
      const mine = ++asked
      fields.organisation(node)
      fields.member(null)
      state.members = []
      state.index = null
      state.loading = true
      let members: OrgMember[] = []
      try {
        const body = await getPersonOrgCode(node.treeCode)
        members = Array.isArray(body.result) ? body.result : []
      } catch {
        members = []
      }
      if (mine !== asked) return
      state.members = members
      state.loading = false
    },
    /** Takes the member at the index; nothing changes when there is none there. */
    choose(index: number): void {
      const member = state.members[index]
      if (!member) return
      state.index = index
      fields.member(member)
    },
  }
}

/** The checks, then the request; the service's result text, or null (a message has shown). */
export async function submitAppointment(request: AppointRequest, nonce: string): Promise<string | null> {
  const problem = checkAppointment(request)
  if (problem) {
    toast(problem)
    return null
  }
  try {
    return String((await appoint(request, submissionKey(nonce, request))).result ?? '')
  } catch {
    return null
  }
}
