/*
 * Sends injected HTTP requests to the organisation tree, parent, member and dictionary endpoints
 * and compares the answers with fixed codes and names. A new app and a session for one worker are
 * set up before each test, and `get` sends that session's token unless a test passes another. The
 * expected values are literals tied to the organisation data the app starts with, so a change to
 * that data has to be followed here. Refusals are read from the HTTP status, the `responseCode` in
 * the body, or both.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD } from '../src/db/seed/index.js'
import { makeTestApp, signIn } from './helpers.js'
import type { TestApp } from './helpers.js'

const TREE = '/rovu-system-tree/v2/lazy/org/tree?orgType=0&type=&customLastType='
const SUBTREE = (code: string) => `/rovu-system-tree/v2/lazy/org/tree?orgType=0&type=&treeCode=${code}&customLastType=`
const PARENT = '/rovu-system/v2/system/org-pCode'
const MEMBERS = '/rovu-system/v2/system/user-org-code?orgCode='

interface Node {
  treeId: string
  treeName: string
  treeCode: string
  hasChildren: boolean
  children: Node[]
}

/**
 * An empty list counts as 0, which ends the recursion and also keeps `Math.max` from running
 * without arguments, where it would give -Infinity. A city holding a district holding one leaf
 * gives 1 + (1 + (1 + 0)) = 3.
 */
function depth(nodes: Node[]): number {
  return nodes.length === 0 ? 0 : 1 + Math.max(...nodes.map((n) => depth(n.children)))
}

/**
 * Flattens the tree with a parent ahead of its descendants, so a single check on the result covers
 * nodes at whatever level they sit.
 */
function codes(nodes: Node[]): string[] {
  return nodes.flatMap((n) => [n.treeCode, ...codes(n.children)])
}

describe('organisation lookups', () => {
  let app: TestApp
  let token: string

  beforeEach(async () => {
    app = await makeTestApp()
    token = await signIn(app, '13800000002', DEMO_PASSWORD)
  })

  // The default `auth = token` is evaluated at call time, so it picks up the token set by the
  // latest `beforeEach`.
  const get = async (url: string, auth = token) => {
    const res = await app.inject({ url, headers: { authorization: auth, 'content-type': 'application/x-www-form-urlencoded' } })
    return { status: res.statusCode, body: res.json() }
  }

  it('offers the whole tree of the worker’s city, nested, and no other city', async () => {
    const { body } = await get(TREE)
    expect(body.responseCode).toBe(1000)
    const tree = body.result as Node[]
    expect(tree.map((n) => n.treeName)).toEqual(['岚溪市'])
    expect(depth(tree)).toBeGreaterThanOrEqual(3)
    expect(tree[0]).toMatchObject({ treeId: '1', treeCode: '990100', hasChildren: true })
    const all = codes(tree)
    expect(all).toContain('990102001001')
    // Run on the flattened codes, so a node of another city would be noticed deep in the tree as
    // well as at the top.
    expect(all.some((c) => c.startsWith('98'))).toBe(false)
  })

  it('answers a tree code with that node’s children and refuses a code outside the tree', async () => {
    // The answer starts with the children of the requested node, not with the node itself, and
    // each child brings its own children along.
    const below = (await get(SUBTREE('990102001'))).body.result as Node[]
    expect(below.map((n) => n.treeName)).toEqual(['枫林社区', '石桥社区'])
    expect(below[0].children.map((n) => n.treeName)).toEqual(['枫林派出所', '枫桥派出所'])
    // A node with nothing below it answers an empty list, which keeps it distinct from the 403 for
    // a code outside the tree.
    const leaf = (await get(SUBTREE('990102001001P01'))).body.result
    expect(leaf).toEqual([])
    for (const code of ['980101001', 'nope']) {
      const res = await get(SUBTREE(code))
      expect(res.status).toBe(403)
      expect(res.body.responseCode).not.toBe(1000)
    }
  })

  // Several codes are answered with their nearest common ancestor. Siblings 990101001001 and
  // 990101001002 meet at 990101001, while 990101002001 and 990102001001 already part at 990101 and
  // 990102, so the answer climbs to 990100.
  it.each([
    ['one code', '990102001001', '13800000002', '990102001'],
    ['two sibling codes joined', '990101001001,990101001002', '13800000001', '990101001'],
    ['codes of two districts', '990101002001,990102001001', '13800000002', '990100'],
  ])('gives the parent of %s', async (_what, orgCode, mobile, parent) => {
    const auth = mobile === '13800000002' ? token : await signIn(app, mobile, mobile === '13800000001' ? '66668888' : DEMO_PASSWORD)
    // Encoding turns the comma between joined codes into %2C, so the list travels as one parameter
    // value.
    const { body } = await get(`${PARENT}?orgCode=${encodeURIComponent(orgCode)}`, auth)
    expect(body).toMatchObject({ responseCode: 1000, result: { orgCode: parent } })
  })

  it('refuses the parent of a top organisation and of one outside the tree', async () => {
    // The two refusals show in different places: the top organisation by `responseCode` 1004 in
    // the body, the foreign one by HTTP status 403.
    expect((await get(`${PARENT}?orgCode=990100`)).body).toMatchObject({ responseCode: 1004 })
    expect((await get(`${PARENT}?orgCode=980101001001`)).status).toBe(403)
  })

  it('lists an organisation’s own members, one of them in two organisations', async () => {
    const names = async (code: string) => ((await get(MEMBERS + code)).body.result as { name: string }[]).map((m) => m.name)
    expect(await names('990102001001')).toEqual(['周远航', '刘思雨', '郑一帆', '冯致远'])
    // He is also in the list of the organisation below, but the other members there are missing
    // here: members are not rolled up into the parent.
    expect(await names('990102001')).toEqual(['冯致远'])
    expect(await names('990102001002')).toEqual(['赵青禾', '许安澜'])
    const member = (await get(MEMBERS + '990102001001')).body.result[0]
    // `toEqual` also fails on an extra field, so this pins down exactly what a member entry
    // discloses.
    expect(member).toEqual({ userId: 2, userCode: 'KS0002', name: '周远航' })
  })

  it('refuses the members of an organisation outside the caller’s tree', async () => {
    const res = await get(MEMBERS + '980101001001')
    expect(res.status).toBe(403)
    expect(res.body).toMatchObject({ message: '无权查看该组织', result: null })
    expect(res.body.responseCode).not.toBe(1000)
  })

  it('has every dictionary the incident screens ask for, in Chinese', async () => {
    for (const type of ['SCALE_TYPE', 'INCIDENT_TYPE', 'RESOLVE_TYPE', 'PRIMARY_PARTY_ROLE', 'ID_TYPE', 'INCIDENT_EMERGENCY_DEGREE', 'HANDLE_RESOLVE_RESULT']) {
      const entries = (await get(`/rovu-system-dictionary/v2/dictionary/?type=${type}`)).body.result as { code: string; name: string }[]
      expect(entries.length, type).toBeGreaterThan(1)
      // An empty code is falsy and fails the check, and a name passes once it holds at least one
      // character in the range U+4E00 to U+9FFF.
      expect(entries.every((e) => e.code && /[\u4e00-\u9fff]/.test(e.name)), type).toBe(true)
    }
  })
})
