import type { AuthUser } from './users.js'
import type { Db } from '../db/index.js'
import { findOrgByCode, findOrgById, orgSubtree } from '../db/orgs.js'
import type { Org } from '../db/orgs.js'
import { Refusal } from '../errors.js'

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
    readonly orgIds: ReadonlySet<number>,
    /** The message of a refusal for an organisation outside the scope (each area words its own). */
    private readonly denied: string,
  ) {}

  static async of(db: Db, user: AuthUser, denied = '无权访问该组织的数据'): Promise<Scope> {
    return new Scope(db, user, new Set(await orgSubtree(db, user.orgIds)), denied)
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
    const org = treeId ? await findOrgById(this.db, Number(treeId)) : await findOrgByCode(this.db, treeCode)
    if (!org || (treeCode && org.code !== treeCode)) throw new Refusal(400, 400, BAD_NODE)
    if (!this.has(org.id)) throw new Refusal(403, 403, this.denied)
    return orgSubtree(this.db, [org.id])
  }

  /** The organisation a write goes into: the one named by code when it is in scope, else the caller's first. */
  async forWrite(code = ''): Promise<Org> {
    if (this.user.orgIds.length === 0) throw new Refusal(403, 1003, NO_ORG)
    const org = code ? await findOrgByCode(this.db, code) : await findOrgById(this.db, this.user.orgIds[0])
    if (!org || !this.has(org.id)) throw new Refusal(403, 1003, this.denied)
    return org
  }
}
