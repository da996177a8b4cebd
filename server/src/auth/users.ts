import type { Db } from '../db/index.js'
import { findUserById, memberOrgs, userCommunities } from '../db/users.js'

export interface AuthUser {
  id: number
  userCode: string
  name: string
  mobilePhone: string
  personId: number | null
  /** Member organisations, primary first. */
  orgIds: number[]
  orgCodes: string[]
  /** The organisation tree's version read with the session: the held tree serves while it matches. */
  treeVersion?: number
}

/** The `user` record of the user-info answer. */
export async function userInfoRecord(db: Db, userId: number) {
  const row = await findUserById(db, userId)
  if (!row) return null
  const orgs = await memberOrgs(db, userId)
  const communities = await userCommunities(db, userId)
  return {
    userId: row.id,
    userCode: row.user_code,
    name: row.name,
    mobilePhone: row.mobile,
    personId: row.person_id ?? '',
    orgs: orgs.map((o) => ({ orgId: o.id, orgCode: o.code, orgName: o.name })),
    community: communities.map((c) => ({
      orgCode: c.code,
      orgName: c.name,
      polices: c.polices.map((p) => ({ orgCode: p.code, orgName: p.name })),
    })),
  }
}
