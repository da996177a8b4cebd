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
  if (rootIds.length === 0) return []
  const rows = await db
    .withRecursive('tree(id)', (qb) =>
      qb
        .selectFrom('orgs')
        .select('id')
        .where('id', 'in', rootIds)
        .union(qb.selectFrom('orgs as o').innerJoin('tree as t', 't.id', 'o.parent_id').select('o.id')),
    )
    .selectFrom('tree')
    .select('id')
    .execute()
  return rows.map((r) => r.id)
}

export async function findOrgById(db: Db, id: number): Promise<Org | undefined> {
  return db.selectFrom('orgs').select(['id', 'code', 'name']).where('id', '=', id).executeTakeFirst()
}

export async function findOrgByCode(db: Db, code: string): Promise<Org | undefined> {
  return db.selectFrom('orgs').select(['id', 'code', 'name']).where('code', '=', code).executeTakeFirst()
}
