import type { AuthUser } from './users.js'
import type { Db } from '../db/index.js'
import { findOrgByCode, findOrgById, orgTree, subtreeOf } from '../db/orgs.js'
import type { HeldTree, Org, TreeOrg } from '../db/orgs.js'
import { Refusal } from '../errors.js'
import { ResponseCode } from '@kestrune/contract'

/** A node of the organisation tree named by the app (`treeSelect.treeId` / `treeSelect.treeCode`). */
export interface TreeNode {
  treeId?: string
  treeCode?: string
}

const BAD_NODE = '组织参数不正确'
const NO_ORG = '当前账号未分配组织'

/**
 * What the caller may see and change: their own organisations and every one beneath them.
 * Every list, count, search and write of an area goes through one of these.
 */
export class Scope {
  private constructor(
    private readonly db: Db,
    private readonly user: AuthUser,
    /** The caller's organisations and all beneath them. */
    private readonly nodes: readonly TreeOrg[],
    /** The message of a refusal for an organisation outside the scope (each area words its own). */
    private readonly denied: string,
    /** The whole tree the scope was taken from; none for a caller without organisations. */
    private readonly tree?: HeldTree,
  ) {
    this.orgIds = new Set(nodes.map((n) => n.id))
  }

  /** The caller's organisations and all beneath them. */
  readonly orgIds: ReadonlySet<number>

  static async of(db: Db, user: AuthUser, denied = '无权访问该组织的数据'): Promise<Scope> {
    if (user.orgIds.length === 0) return new Scope(db, user, [], denied)
    const tree = await orgTree(db, user.treeVersion)
    return new Scope(db, user, subtreeOf(tree, user.orgIds), denied, tree)
  }

  /**
   * Every organisation of the tree outside the given ones (a list from forList): fewer than those
   * inside for a scope near the top, and none for the whole tree. Undefined without a tree at hand.
   */
  outside(orgIds: readonly number[]): number[] | undefined {
    if (!this.tree) return undefined
    const inside = new Set(orgIds)
    return this.tree.nodes.filter((o) => !inside.has(o.id)).map((o) => o.id)
  }

  /** A node within the scope and everything beneath it, from the tree read already. */
  private subtreeOf(rootId: number): number[] {
    const children = new Map<number, number[]>()
    for (const n of this.nodes) {
      if (n.parent_id === null) continue
      if (!children.has(n.parent_id)) children.set(n.parent_id, [])
      children.get(n.parent_id)!.push(n.id)
    }
    const out = [rootId]
    for (let i = 0; i < out.length; i++) out.push(...(children.get(out[i]) ?? []))
    return out
  }

  has(orgId: number): boolean {
    return this.orgIds.has(orgId)
  }

  /**
   * The organisations a list, count or search covers: the named node, which must lie within the
   * scope, with everything beneath it; without a node, the whole scope.
   */
  async forList(node: TreeNode = {}): Promise<number[]> {
    const treeId = node.treeId?.trim() ?? ''
    const treeCode = node.treeCode?.trim() ?? ''
    if (!treeId && !treeCode) return [...this.orgIds]
    if (treeId && !/^\d{1,12}$/.test(treeId)) throw new Refusal(400, 400, BAD_NODE)
    // Answered from the tree at hand: a node outside the scope and one that does not exist get the
    // same refusal, so nothing is told about the organisations outside.
    const org = this.nodes.find((n) => (treeId ? n.id === Number(treeId) : n.code === treeCode))
    if (!org) throw new Refusal(403, 403, this.denied)
    if (treeCode && org.code !== treeCode) throw new Refusal(400, 400, BAD_NODE)
    return this.subtreeOf(org.id)
  }

  /** The organisation a write goes into: the one named by code when it is in scope, else the caller's first. */
  async forWrite(code = ''): Promise<Org> {
    if (this.user.orgIds.length === 0) throw new Refusal(403, ResponseCode.NOT_ALLOWED, NO_ORG)
    const org = code ? await findOrgByCode(this.db, code) : await findOrgById(this.db, this.user.orgIds[0])
    if (!org || !this.has(org.id)) throw new Refusal(403, ResponseCode.NOT_ALLOWED, this.denied)
    return org
  }
}
