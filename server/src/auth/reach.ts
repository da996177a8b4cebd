import type { organisation } from '@kestrune/contract'
import type { AuthUser } from './users.js'
import type { Db } from '../db/index.js'
import { orgTree } from '../db/orgs.js'
import type { OrgNode } from '../db/orgs.js'
import { userCommunityIds } from '../db/users.js'

/** An organisation as the app's tree picker takes it. */
type TreeNodeOut = organisation.TreeNode

/**
 * The organisations a caller may pick from, as opposed to the ones whose records they may see
 * (`Scope`): the whole tree of the top organisation above their own, for the jurisdiction, the
 * resolving organisation and appointing; and, for turning over, what lies below the organisation
 * just above theirs. The server checks a submission against the same tree it offered.
 */
export class Reach {
  private constructor(
    private readonly byId: ReadonlyMap<number, OrgNode>,
    private readonly kids: ReadonlyMap<number | null, readonly OrgNode[]>,
    /** Top organisations of the caller's tree. */
    readonly roots: readonly OrgNode[],
    /** Every organisation of the caller's tree. */
    private readonly offered: ReadonlySet<number>,
    /** The organisation whose children the caller may turn over to; none for a caller without one. */
    readonly turnOverBase: OrgNode | undefined,
  ) {}

  static async of(db: Db, user: AuthUser): Promise<Reach> {
    const { byId, kids } = await orgTree(db, user.treeVersion)

    const top = (o: OrgNode): OrgNode => {
      const seen = new Set<number>()
      while (o.parent_id !== null && byId.has(o.parent_id) && !seen.has(o.id)) {
        seen.add(o.id)
        o = byId.get(o.parent_id)!
      }
      return o
    }
    const own = user.orgIds.map((id) => byId.get(id)).filter((o): o is OrgNode => o !== undefined)
    const roots = [...new Map(own.map(top).map((r) => [r.id, r])).values()]
    const offered = new Set<number>()
    const walk = (o: OrgNode) => {
      if (offered.has(o.id)) return
      offered.add(o.id)
      for (const k of kids.get(o.id) ?? []) walk(k)
    }
    roots.forEach(walk)

    // The app asks for the parent of the codes it stores: those of the caller's communities.
    const communities = (await userCommunityIds(db, user.id)).filter((id) => byId.has(id))
    const baseOf = communities.length ? communities : user.orgIds
    const reach = new Reach(byId, kids, roots, offered, undefined)
    const base = reach.above(baseOf.map((id) => byId.get(id)).filter((o): o is OrgNode => o !== undefined))
    return new Reach(byId, kids, roots, offered, base && offered.has(base.id) ? base : undefined)
  }

  /** An organisation of the caller's tree by its code. */
  find(code: string): OrgNode | undefined {
    for (const o of this.byId.values()) if (o.code === code && this.offered.has(o.id)) return o
    return undefined
  }

  /** An organisation the caller may turn over to: one strictly below the turn-over base. */
  findForTurnOver(code: string): OrgNode | undefined {
    const o = this.find(code)
    if (!o || !this.turnOverBase) return undefined
    return this.ancestors(o).some((a) => a.id === this.turnOverBase!.id) ? o : undefined
  }

  /** The lowest organisation strictly above every one given; undefined when there is none. */
  above(orgs: readonly OrgNode[]): OrgNode | undefined {
    if (orgs.length === 0) return undefined
    const chains = orgs.map((o) => this.ancestors(o))
    return chains[0].find((a) => chains.every((c) => c.some((x) => x.id === a.id)))
  }

  /** The nodes of the whole tree, or the children of one organisation, each with everything below it. */
  tree(parent?: OrgNode): TreeNodeOut[] {
    return (parent ? this.kids.get(parent.id) ?? [] : this.roots).map((o) => this.node(o))
  }

  /** Parent first, up to the top. */
  private ancestors(o: OrgNode): OrgNode[] {
    const out: OrgNode[] = []
    let p = o.parent_id === null ? undefined : this.byId.get(o.parent_id)
    while (p && !out.includes(p)) {
      out.push(p)
      p = p.parent_id === null ? undefined : this.byId.get(p.parent_id)
    }
    return out
  }

  private node(o: OrgNode): TreeNodeOut {
    const children = (this.kids.get(o.id) ?? []).map((k) => this.node(k))
    const parent = o.parent_id === null ? undefined : this.byId.get(o.parent_id)
    return {
      treeId: String(o.id),
      treeName: o.name,
      treeCode: o.code,
      parentCode: parent?.code ?? '',
      orgType: o.type,
      hasChildren: children.length > 0,
      children,
    }
  }
}
