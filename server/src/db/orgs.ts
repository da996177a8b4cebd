import type { Kysely } from 'kysely'
import type { Database } from './schema.js'

type Db = Kysely<Database>

export interface Org {
  id: number
  code: string
  name: string
}

/** The given organisations with every organisation beneath them. */
export async function orgSubtree(db: Db, rootIds: readonly number[]): Promise<number[]> {
  return (await orgSubtreeNodes(db, rootIds)).map((r) => r.id)
}

export interface TreeOrg {
  id: number
  code: string
  parent_id: number | null
}

/** The same organisations with their codes and parents, so a part of the tree can be taken without asking again. */
export async function orgSubtreeNodes(db: Db, rootIds: readonly number[]): Promise<TreeOrg[]> {
  if (rootIds.length === 0) return []
  return db
    .withRecursive('tree(id, code, parent_id)', (qb) =>
      qb
        .selectFrom('orgs')
        .select(['id', 'code', 'parent_id'])
        .where('id', 'in', rootIds)
        .union(qb.selectFrom('orgs as o').innerJoin('tree as t', 't.id', 'o.parent_id').select(['o.id', 'o.code', 'o.parent_id'])),
    )
    .selectFrom('tree')
    .select(['id', 'code', 'parent_id'])
    .execute()
}

export async function findOrgById(db: Db, id: number): Promise<Org | undefined> {
  return db.selectFrom('orgs').select(['id', 'code', 'name']).where('id', '=', id).executeTakeFirst()
}

export async function findOrgByCode(db: Db, code: string): Promise<Org | undefined> {
  return db.selectFrom('orgs').select(['id', 'code', 'name']).where('code', '=', code).executeTakeFirst()
}

export interface OrgNode extends Org {
  type: string
  parent_id: number | null
}

export interface OrgMember {
  userId: number
  userCode: string
  name: string
}

function members(db: Db, orgId: number) {
  return db
    .selectFrom('user_orgs as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['u.id as userId', 'u.user_code as userCode', 'u.name'])
    .where('m.org_id', '=', orgId)
}

/** The direct members of an organisation. */
export async function orgMembers(db: Db, orgId: number): Promise<OrgMember[]> {
  return members(db, orgId).orderBy('u.id').execute()
}

/** A direct member of the organisation, by account id or by user code. */
export async function findMember(db: Db, orgId: number, who: { userId: number } | { userCode: string }): Promise<OrgMember | undefined> {
  const q = members(db, orgId)
  return ('userId' in who ? q.where('u.id', '=', who.userId) : q.where('u.user_code', '=', who.userCode)).executeTakeFirst()
}

/** The organisation with every organisation above it. */
export async function orgAncestry(db: Db, orgId: number): Promise<number[]> {
  const rows = await db
    .withRecursive('up(id, parent_id)', (qb) =>
      qb
        .selectFrom('orgs')
        .select(['id', 'parent_id'])
        .where('id', '=', orgId)
        .union(qb.selectFrom('orgs as o').innerJoin('up as u', 'u.parent_id', 'o.id').select(['o.id', 'o.parent_id'])),
    )
    .selectFrom('up')
    .select('id')
    .execute()
  return rows.map((r) => r.id)
}

/** The whole tree as one process holds it, with the version of the tree it was read at. */
export interface HeldTree {
  version: number
  /** Every organisation, by id. */
  nodes: readonly OrgNode[]
  byId: ReadonlyMap<number, OrgNode>
  /** Children by parent id (null: the top organisations), in id order. */
  kids: ReadonlyMap<number | null, readonly OrgNode[]>
}

const held = new WeakMap<Db, HeldTree>()

/**
 * The organisation tree, from this process's copy when `version` (read with the session, in the same
 * statement) says it is still the database's; else read again, with its version, in one statement.
 */
export async function orgTree(db: Db, version?: number): Promise<HeldTree> {
  const mine = held.get(db)
  if (mine && version !== undefined && mine.version === version) return mine
  const rows = await db
    .selectFrom('org_tree_version as v')
    .leftJoin('orgs as o', (join) => join.onTrue())
    .select(['v.version', 'o.id', 'o.code', 'o.name', 'o.type', 'o.parent_id'])
    .orderBy('o.id')
    .execute()
  const nodes: OrgNode[] = []
  for (const r of rows) if (r.id !== null) nodes.push({ id: r.id, code: r.code!, name: r.name!, type: r.type!, parent_id: r.parent_id })
  const kids = new Map<number | null, OrgNode[]>()
  for (const o of nodes) {
    const list = kids.get(o.parent_id)
    if (list) list.push(o)
    else kids.set(o.parent_id, [o])
  }
  const tree: HeldTree = { version: Number(rows[0]?.version ?? -1), nodes, byId: new Map(nodes.map((o) => [o.id, o])), kids }
  // a transaction is a Kysely of its own: nothing worth holding past it
  if (!db.isTransaction) held.set(db, tree)
  return tree
}

/** The given organisations with every one beneath them, from a held tree; roots first, as orgSubtreeNodes. */
export function subtreeOf(tree: HeldTree, rootIds: readonly number[]): OrgNode[] {
  const seen = new Set<number>()
  const out: OrgNode[] = []
  for (const id of rootIds) {
    const o = tree.byId.get(id)
    if (o && !seen.has(id)) {
      seen.add(id)
      out.push(o)
    }
  }
  for (let i = 0; i < out.length; i++) {
    for (const k of tree.kids.get(out[i].id) ?? []) {
      if (seen.has(k.id)) continue
      seen.add(k.id)
      out.push(k)
    }
  }
  return out
}
