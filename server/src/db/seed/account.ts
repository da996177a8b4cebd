/*
 * Gives each user already in the database a profile and fills help_points with sample rows.
 * seedAccounts works from the users it finds, so they must be inserted before it runs; with no
 * users it creates no profiles but still inserts the help points. Profile values are looked up by
 * user id, and an id without an entry gets an empty set of values.
 */
import type { Kysely } from 'kysely'
import { createProfile } from '../account.js'
import type { ProfileValues } from '../account.js'
import type { Database } from '../schema.js'

// By demo user id; profile ids are not user ids, so a mix-up of the two shows.
const PROFILES: Record<number, ProfileValues> = {
  1: { education: '20', employmentStatus: '01', fertilityStatus: '02', marriage: '20', militaryStatus: '01', religion: '00', medicalInsuranceStatus: 1, socialSecurityStatus: 1, serviceOrganizationName: '春晓社区居民委员会' },
  2: { education: '30', employmentStatus: '01', fertilityStatus: '01', marriage: '10', militaryStatus: '02', religion: '00', medicalInsuranceStatus: 1, socialSecurityStatus: 0, serviceOrganizationName: '枫林街道办事处' },
  3: { education: '10', employmentStatus: '01', fertilityStatus: '01', marriage: '10', militaryStatus: '01', religion: '10', medicalInsuranceStatus: 0, socialSecurityStatus: 1, serviceOrganizationName: '白沙社区居民委员会' },
  4: { education: '60', employmentStatus: '02', fertilityStatus: '03', marriage: '20', militaryStatus: '01', religion: '00', medicalInsuranceStatus: 1, socialSecurityStatus: 1, serviceOrganizationName: '石桥社区网格服务站' },
  5: { education: '20', employmentStatus: '01', fertilityStatus: '02', marriage: '20', militaryStatus: '02', religion: '00', medicalInsuranceStatus: 1, socialSecurityStatus: 1, serviceOrganizationName: '枫林派出所' },
}

/**
 * Array order matters, because an entry's index is stored as its position. Some entries leave one
 * of the three texts empty, so a row cannot be assumed complete.
 */
export const HELP_POINTS: { shortName: string; phone: string; description: string }[] = [
  { shortName: '何慧', phone: '0799-86120001', description: '岚溪市东岚区青柳街道春晓社区党群服务中心(春晓路18号)' },
  { shortName: '蒋立', phone: '0799-86120002', description: '岚溪市东岚区青柳街道翠竹社区网格服务站(翠竹巷6号)' },
  { shortName: '', phone: '0799-86120003', description: '岚溪市东岚区白沙街道便民服务大厅(白沙大道102号)' },
  { shortName: '韩雪', phone: '', description: '岚溪市西岚区枫林街道综治中心(枫林路1号二楼)' },
  { shortName: '值班室', phone: '0799-86120110', description: '' },
  { shortName: '吴安', phone: '0799-86120005', description: '岚溪市西岚区枫林街道石桥社区居委会(石桥东街27号)' },
]

export async function seedAccounts(db: Kysely<Database>): Promise<void> {
  const users = await db.selectFrom('users').select('id').orderBy('id').execute()
  // Adding 5000 keeps the two kinds of id apart: user 3 gets 5003. The empty fallback covers users
  // beyond the five listed.
  for (const u of users) await createProfile(db, u.id, PROFILES[u.id] ?? {}, 5000 + u.id)
  await db
    .insertInto('help_points')
    .values(HELP_POINTS.map((h, i) => ({ short_name: h.shortName, phone: h.phone, description: h.description, position: i })))
    .execute()
}
