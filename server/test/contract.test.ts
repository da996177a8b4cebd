/*
 * Compares the routes the app registers with those the contract package declares, in both
 * directions, and tests the function that finds answer fields missing from a schema. One side is
 * collected through a hook while a test app is built, the other by walking the contract's modules;
 * both are reduced to "METHOD url" strings so that they can be compared as sorted lists. The field
 * tests need no app: they pass hand-made values and schemas straight to `undeclaredFields` and
 * expect the paths of the extra fields.
 */
import type { RouteOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import * as contract from '@kestrune/contract'
import type { RouteContract } from '@kestrune/contract'
import { Type } from 'typebox'
import { OrNull } from '@kestrune/contract/common'
import { undeclaredFields } from '../src/answerCheck.js'
import { makeTestApp } from './helpers.js'

/** @fastify/cors's answer to every preflight: headers only, no body of ours (cors.test.ts). */
const isPreflight = (r: RouteOptions) => r.method === 'OPTIONS' && r.url === '*'

/** Every route the app registers, as Fastify was given it (HEAD routes mirror their GET). */
async function routeTable(): Promise<RouteOptions[]> {
  const routes: RouteOptions[] = []
  // The hook sees routes as they are registered, so the list is complete once the app is built.
  await makeTestApp({ onRoute: (r) => void routes.push(r) })
  return routes.filter((r) => r.method !== 'HEAD' && !isPreflight(r))
}

/** Every route of every concept's module. */
function contractRoutes(): RouteContract[] {
  const out: RouteContract[] = []
  const walk = (v: unknown): void => {
    if (!v || typeof v !== 'object') return
    const r = v as Partial<RouteContract>
    // A route is known by its shape, and the walk stops there, so its schemas are not searched.
    // Anything else is taken as a group and searched deeper.
    if (typeof r.method === 'string' && typeof r.url === 'string' && r.answer) out.push(r as RouteContract)
    else Object.values(v).forEach(walk)
  }
  for (const module of Object.values(contract)) if (module && typeof module === 'object' && 'routes' in module) walk(module.routes)
  return out
}

/**
 * Fastify allows a list of methods on one route; `String` joins such a list with commas, so it
 * would match no single declared method.
 */
const key = (method: unknown, url: string) => `${String(method)} ${url}`

describe('the route table', () => {
  it('has a response schema on every route', async () => {
    // Collects the keys rather than a count, so a failure names the routes.
    const without = (await routeTable()).filter((r) => !r.schema?.response).map((r) => key(r.method, r.url))
    expect(without).toEqual([])
  })

  it('is the contract: every route registered is declared there, and every declared one is registered from it', async () => {
    const routes = await routeTable()
    const registered = routes.map((r) => key(r.method, r.url)).sort()
    const declared = contractRoutes().map((r) => key(r.method, r.url)).sort()
    // Lists, not sets: a route declared twice but registered once also fails.
    expect(registered).toEqual(declared)
    // registered through `declared`: the error handler finds the route's refusal rule there
    expect(routes.filter((r) => !r.config?.contract).map((r) => key(r.method, r.url))).toEqual([])
  })
})

describe('an answer field its schema lacks', () => {
  const row = Type.Object({ id: Type.Integer(), name: Type.String() })
  // Wraps the rows in the common envelope, so paths to row fields begin with `/result`.
  const answer = contract.Answer(Type.Array(row))

  it.each([
    ['a declared answer', { responseCode: 1000, message: 'ok', result: [{ id: 1, name: 'a' }] }, []],
    ['a refusal in the same envelope', { responseCode: 1004, message: 'no', result: null }, []],
    ['a row with one more field', { responseCode: 1000, message: 'ok', result: [{ id: 1, name: 'a' }, { id: 2, name: 'b', extra: 1 }] }, ['/result/1/extra']],
    ['a field beside the envelope', { responseCode: 1000, message: 'ok', result: [], total: 3 }, ['/total']],
    ['a field left undefined', { responseCode: 1000, message: 'ok', result: [{ id: 1, name: 'a', note: undefined }] }, []],
  ])('%s', (_name, value, dropped) => {
    // Array positions count from zero, so an extra field in the second row is reported under
    // `/result/1`. A field set to undefined is not reported; JSON leaves it out anyway.
    expect(undeclaredFields(answer, value)).toEqual(dropped)
  })

  it('follows a nullable object, a tree that refers to itself and an open vendor answer', () => {
    // `children` is typed loosely so that a node with an undeclared field can be nested in it.
    const node = { treeId: '1', treeName: 'a', treeCode: 'c', parentCode: '', orgType: 'city', hasChildren: true, children: [] as object[] }
    const tree = contract.Answer(Type.Array(contract.organisation.TreeNode))
    // The extra field sits on the third level, so it is found only if the schema's reference to
    // itself is followed again at each level.
    expect(undeclaredFields(tree, { responseCode: 1000, message: '', result: [{ ...node, children: [{ ...node, children: [{ ...node, secret: 1 }] }] }] })).toEqual([
      '/result/0/children/0/children/0/secret',
    ])
    expect(undeclaredFields(OrNull(row), { id: 1, name: 'a', x: 2 })).toEqual(['/x'])
    // This schema admits fields it does not name, so nothing counts as undeclared.
    expect(undeclaredFields(contract.ocr.IdCardAnswer, { words_result_num: 0, anything: 'the vendor sent' })).toEqual([])
  })
})
