/*
 * Checks which organisations an account may read from and write to. Each case builds a `Scope` for
 * a fixed user, then asks it for a list of organisation ids or for the one organisation a write
 * goes into. Refusals are turned into plain values by `refusalOf`, so allowed and refused cases
 * share one table.
 */
import { describe, expect, it } from 'vitest'
import type { AuthUser } from '../src/auth/index.js'
import { Scope } from '../src/auth/scope.js'
import { Refusal } from '../src/errors.js'
import { makeTestApp } from './helpers.js'

// A worker of 青柳街道 (id 4): its communities 春晓 (7) and 翠竹 (8) and their police stations 12, 13, 14.
const street: AuthUser = { id: 99, userCode: 'T', name: '测试', mobilePhone: '', personId: null, orgIds: [4], orgCodes: ['990101001'] }
const nobody: AuthUser = { ...street, orgIds: [], orgCodes: [] }

/**
 * Only a `Refusal` becomes a result; any other error is thrown on, so a crash cannot pass for a
 * refused request.
 */
async function refusalOf(p: Promise<unknown>): Promise<[number, number, string] | 'allowed'> {
  try {
    await p
    return 'allowed'
  } catch (err) {
    if (!(err instanceof Refusal)) throw err
    return [err.statusCode, err.responseCode, err.message]
  }
}

describe('the caller\'s scope', () => {
  it('holds the caller\'s organisations and everything beneath them, nothing beside', async () => {
    const app = await makeTestApp()
    const scope = await Scope.of(app.db, street)
    // The comparing function is needed because the default sort goes by text and would put 12
    // before 4.
    expect([...scope.orgIds].sort((a, b) => a - b)).toEqual([4, 7, 8, 12, 13, 14])
    expect([...(await Scope.of(app.db, nobody)).orgIds]).toEqual([])
  })

  // Membership is decided before the id and code are compared: 8 with a foreign code gives 400,
  // but 9 with a wrong code gives 403.
  it.each([
    ['no node: the whole scope', {}, [4, 7, 8, 12, 13, 14]],
    ['a community by id', { treeId: '8' }, [8, 14]],
    ['a community by code', { treeCode: '990101001001' }, [7, 12, 13]],
    ['a node outside', { treeId: '9' }, [403, 403, '无权访问']],
    ['a parent of the caller\'s node', { treeId: '2' }, [403, 403, '无权访问']],
    ['an id and a code that do not match', { treeId: '8', treeCode: '990101002001' }, [400, 400, '组织参数不正确']],
    ['an id that is no number', { treeId: '8 OR 1=1' }, [400, 400, '组织参数不正确']],
    // unknown and outside alike: nothing is told about organisations outside the scope
    ['an unknown code', { treeCode: 'nope' }, [403, 403, '无权访问']],
    ['an unknown id', { treeId: '999999' }, [403, 403, '无权访问']],
    ['an id outside with a code that does not match it', { treeId: '9', treeCode: 'nope' }, [403, 403, '无权访问']],
  ])('covers for a list: %s', async (_name, node, expected) => {
    const app = await makeTestApp()
    const scope = await Scope.of(app.db, street, '无权访问')
    // A refusal has its message in third place; an id list has a number there, or nothing, as with
    // [8, 14].
    if (typeof expected[2] === 'string') expect(await refusalOf(scope.forList(node))).toEqual(expected)
    else expect((await scope.forList(node)).sort((a, b) => a - b)).toEqual(expected)
  })

  it.each([
    ['the caller\'s first organisation without a code', street, '', 4],
    ['a community beneath by its code', street, '990101001002', 8],
    ['another street\'s community', street, '990101002001', [403, 1003, '无权访问']],
    ['an unknown code', street, 'nope', [403, 1003, '无权访问']],
    ['anything, for an account without an organisation', nobody, '', [403, 1003, '当前账号未分配组织']],
  ])('takes a write into %s', async (_name, user, code, expected) => {
    const app = await makeTestApp()
    const scope = await Scope.of(app.db, user, '无权访问')
    if (typeof expected === 'number') expect((await scope.forWrite(code)).id).toBe(expected)
    else expect(await refusalOf(scope.forWrite(code))).toEqual(expected)
  })
})
