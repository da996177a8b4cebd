import type { RouteOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import * as contract from '@kestrune/contract'
import type { RouteContract } from '@kestrune/contract'
import { makeTestApp } from './helpers.js'

/** Every route the app registers, as Fastify was given it (HEAD routes mirror their GET). */
async function routeTable(): Promise<RouteOptions[]> {
  const routes: RouteOptions[] = []
  await makeTestApp({ onRoute: (r) => void routes.push(r) })
  return routes.filter((r) => r.method !== 'HEAD')
}

/** Every route of every concept's module. */
function contractRoutes(): RouteContract[] {
  const out: RouteContract[] = []
  const walk = (v: unknown): void => {
    if (!v || typeof v !== 'object') return
    const r = v as Partial<RouteContract>
    if (typeof r.method === 'string' && typeof r.url === 'string' && r.answer) out.push(r as RouteContract)
    else Object.values(v).forEach(walk)
  }
  for (const module of Object.values(contract)) if (module && typeof module === 'object' && 'routes' in module) walk(module.routes)
  return out
}

const key = (method: unknown, url: string) => `${String(method)} ${url}`

describe('the route table', () => {
  it('has a response schema on every route', async () => {
    const without = (await routeTable()).filter((r) => !r.schema?.response).map((r) => key(r.method, r.url))
    expect(without).toEqual([])
  })

  it('is the contract: every route registered is declared there, and every declared one is registered from it', async () => {
    const routes = await routeTable()
    const registered = routes.map((r) => key(r.method, r.url)).sort()
    const declared = contractRoutes().map((r) => key(r.method, r.url)).sort()
    expect(registered).toEqual(declared)
    // registered through `declared`: the error handler finds the route's refusal rule there
    expect(routes.filter((r) => !r.config?.contract).map((r) => key(r.method, r.url))).toEqual([])
  })
})
