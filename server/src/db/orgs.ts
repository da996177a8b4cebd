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

/** Every organisation, parents before children where ids say so; the tree is small enough to hold whole. */
export async function allOrgs(db: Db): Promise<OrgNode[]> {
  return db.selectFrom('orgs').select(['id', 'code', 'name', 'type', 'parent_id']).orderBy('id').execute()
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
