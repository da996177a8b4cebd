/*
 * Holds the code lists for personal data and incidents and writes them to one table, a row per
 * code. A list is told apart only by its type key, so the same code may stand in several lists
 * with different names. Other seeds store these codes as plain strings, such as education '20' in
 * the account seed, so a code changed here has to change there too.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../schema.js'

type Entries = [code: string, name: string][]

/**
 * Codes are strings because the leading zero counts: '01' is not 1.
 */
export const DICTIONARIES: Record<string, Entries> = {
  // personal data
  EDUCATION: [
    ['10', '研究生'], ['20', '大学本科'], ['30', '大学专科'], ['40', '中等职业教育'],
    ['60', '普通高级中学'], ['70', '初级中学'], ['80', '小学'], ['90', '其他'],
  ],
  EMPLOYMENT_STATUS: [
    ['01', '在职'], ['02', '灵活就业'], ['03', '个体经营'], ['04', '失业'],
    ['05', '退休'], ['06', '在校学生'], ['07', '无业'],
  ],
  FERTILITY_STATUS: [['01', '未育'], ['02', '已育一孩'], ['03', '已育二孩'], ['04', '已育三孩及以上']],
  MARRIAGE: [['10', '未婚'], ['20', '已婚'], ['21', '初婚'], ['22', '再婚'], ['30', '丧偶'], ['40', '离婚'], ['90', '未说明的婚姻状况']],
  MILITARY_STATUS: [['01', '未服兵役'], ['02', '退出现役'], ['03', '现役'], ['04', '预备役'], ['05', '免服兵役']],
  RELIGION: [
    ['00', '无宗教信仰'], ['10', '佛教'], ['20', '道教'], ['30', '伊斯兰教'],
    ['40', '天主教'], ['50', '基督教'], ['99', '其他'],
  ],
  // incidents
  SCALE_TYPE: [['01', '一般'], ['02', '较大'], ['03', '重大'], ['04', '特别重大']],
  INCIDENT_TYPE: [
    ['01', '邻里纠纷'], ['02', '婚姻家庭纠纷'], ['03', '物业纠纷'], ['04', '房屋租赁纠纷'],
    ['05', '劳动争议'], ['06', '消费纠纷'], ['07', '噪音扰民'], ['08', '环境卫生'], ['99', '其他'],
  ],
  RESOLVE_TYPE: [['01', '现场调解'], ['02', '电话沟通'], ['03', '上门走访'], ['04', '联合调处'], ['05', '移交相关部门']],
  PRIMARY_PARTY_ROLE: [['01', '申请人'], ['02', '被申请人'], ['03', '第三人'], ['04', '证人']],
  ID_TYPE: [
    ['01', '居民身份证'], ['02', '港澳居民来往内地通行证'], ['03', '台湾居民来往大陆通行证'],
    ['04', '护照'], ['05', '外国人永久居留身份证'], ['99', '其他证件'],
  ],
  INCIDENT_EMERGENCY_DEGREE: [['01', '一般'], ['02', '紧急'], ['03', '特急']],
  HANDLE_RESOLVE_RESULT: [['01', '调解成功'], ['02', '部分调解成功'], ['03', '调解失败'], ['04', '已移交'], ['05', '当事人撤回']],
}

export async function seedDictionaries(db: Kysely<Database>): Promise<void> {
  // The position restarts at 0 for each type and follows the array, not the code: in EDUCATION,
  // code '60' has position 4.
  const rows = Object.entries(DICTIONARIES).flatMap(([type, entries]) =>
    entries.map(([code, name], position) => ({ type, code, name, position })),
  )
  await db.insertInto('dictionary_entries').values(rows).execute()
}
