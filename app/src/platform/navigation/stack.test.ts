/*
 * Drives the screen stack through its public functions and compares the names on it, the hooks
 * that ran and the address. No component is rendered: mountTop plays the part of a screen, and a
 * screen it has not mounted receives no hooks. Each test starts with a mounted home tab and an
 * empty log. The last group also connects the stack to the browser's history.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { attachHistory, back, configureNavigation, push, replaceAll, resetNavigation, screenMounted, stack, switchTab, top } from '.'
import type { Entry, RouteDef } from './types'
import { setLogEnabled } from '../log'

const route = (name: string, o: Partial<RouteDef> = {}): RouteDef => ({ name, aliasPath: `/${name}`, path: `/pages/${name}`, bar: 'standard', ...o })
const ROUTES = [route('home', { tab: true, aliasPath: '/' }), route('me', { tab: true }), route('a'), route('b'), route('sheet', { overlay: true }), route('404')]

let log: string[] = []

/** Mounts the top screen the way its component would, recording every hook it receives. */
function mountTop(): Entry {
  const e = top()!
  // A tab root that was kept is still mounted; registering again would record each of its hooks
  // twice.
  if (e.mounted) return e
  const name = e.route.name
  e.lifecycle.load.push((q) => log.push(`${name} load ${JSON.stringify(q)}`))
  e.lifecycle.show.push(() => log.push(`${name} show`))
  e.lifecycle.hide.push(() => log.push(`${name} hide`))
  e.lifecycle.ready.push(() => log.push(`${name} ready`))
  e.lifecycle.unload.push(() => log.push(`${name} unload`))
  // Must come after the registrations, because it runs load, show and ready at once.
  screenMounted(e)
  return e
}

const names = () => stack().map((e) => e.route.name)

beforeEach(() => {
  setLogEnabled(false)
  configureNavigation({
    resolve: (n) => ROUTES.find((r) => r.name === n),
    guard: () => ({ proceed: true }),
    fallback: () => ROUTES.find((r) => r.name === '404')!,
  })
  resetNavigation()
  switchTab('home')
  mountTop()
  log = []
})

describe('lifecycle order', () => {
  it('push: the screen below hides, then the new one loads with its query, shows and is ready', () => {
    push('a', { id: '7' })
    mountTop()
    // The hide runs during push itself, while the hooks of a wait until it mounts.
    expect(log).toEqual(['home hide', 'a load {"id":"7"}', 'a show', 'a ready'])
  })

  it('back: the closed screens hide and unload from the top down, then the uncovered one shows', () => {
    push('a')
    mountTop()
    push('b')
    mountTop()
    log = []
    back(2)
    // There is no second "a hide": a was hidden when b covered it, and hiding a hidden screen does
    // nothing.
    expect(log).toEqual(['b hide', 'b unload', 'a unload', 'home show'])
    expect(names()).toEqual(['home'])
  })

  it('an overlay leaves the screen below on view but tells it that it is hidden; closing it shows it again', () => {
    const home = top()!
    push('sheet')
    mountTop()
    // Only the hide hooks ran, the flag stayed true. On closing, back therefore runs the show
    // hooks itself, since show skips a visible screen.
    expect(home.visible).toBe(true)
    back()
    expect(log).toEqual(['home hide', 'sheet load {}', 'sheet show', 'sheet ready', 'sheet hide', 'sheet unload', 'home show'])
  })

  // The count is held between 1 and the number of pushed screens, here 2: 5 becomes 2 and 0
  // becomes 1. The root is not popped.
  it.each([
    ['more than the stack holds', 5, ['home']],
    ['zero counts as one', 0, ['home', 'a']],
  ])('back with %s', (_c, n, left) => {
    push('a')
    push('b')
    back(n)
    expect(names()).toEqual(left)
  })

  it('a tab switch unloads pushed screens, hides the old tab without unloading it, and keeps it alive', () => {
    const home = top()!
    push('a')
    mountTop()
    log = []
    switchTab('me')
    mountTop()
    // home was already hidden by the push of a, so it leaves no entry here.
    expect(log).toEqual(['a hide', 'a unload', 'me load {}', 'me show', 'me ready'])
    log = []
    switchTab('home')
    expect(top()).toBe(home)
    // The same entry comes back still mounted, so it shows without loading again.
    expect(log).toEqual(['me hide', 'home show'])
  })

  it('a replacement unloads every screen, the kept tab roots too', () => {
    switchTab('me')
    mountTop()
    push('a')
    mountTop()
    log = []
    replaceAll('b')
    // Pushed screens go first, then the roots in the order they were opened; both roots were
    // hidden already, so they only unload.
    expect(log).toEqual(['a hide', 'a unload', 'home unload', 'me unload'])
    expect(names()).toEqual(['b'])
  })

  it('an unknown name opens the fallback screen', () => {
    push('nowhere')
    expect(names()).toEqual(['home', '404'])
  })
})

describe('a table still loading', () => {
  // start-up knows some routes; the rest come with a configuration that replaces it
  function startWith(known: string[]) {
    let complete!: () => void
    let fail!: (e: unknown) => void
    const rest = new Promise<void>((res, rej) => {
      complete = () => {
        // The full table has to be in place before the promise resolves, since the waiting pushes
        // then look their names up in the current configuration.
        configureNavigation({ resolve: (n) => ROUTES.find((r) => r.name === n), guard: () => ({ proceed: true }), fallback: () => ROUTES.find((r) => r.name === '404')! })
        res()
      }
      fail = rej
    })
    configureNavigation({
      resolve: (n) => (known.includes(n) ? ROUTES.find((r) => r.name === n) : undefined),
      guard: () => ({ proceed: true }),
      fallback: () => ROUTES.find((r) => r.name === '404')!,
      later: () => rest,
    })
    return { complete, fail }
  }

  it('a name known at once opens at once; the others wait for the rest of the table and keep their order', async () => {
    const table = startWith(['a'])
    push('b', { id: '1' })
    push('a')
    // b was pushed first but is still waiting, so a opens ahead of it.
    expect(names()).toEqual(['home', 'a'])
    push('sheet')
    table.complete()
    await Promise.resolve()
    await Promise.resolve()
    // b and sheet wait on the same promise, whose callbacks run in the order they were added.
    expect(names()).toEqual(['home', 'a', 'b', 'sheet'])
    expect(top()!.route.name).toBe('sheet')
    expect(stack()[2]!.query).toEqual({ id: '1' })
  })

  it('a name the whole table does not hold either opens the fallback screen once it is known', async () => {
    const table = startWith([])
    push('nowhere')
    expect(names()).toEqual(['home'])
    table.complete()
    await new Promise((r) => setTimeout(r, 0))
    expect(names()).toEqual(['home', '404'])
  })

  it('a table that fails to load leaves the stack as it is', async () => {
    const table = startWith([])
    push('a')
    table.fail(new Error('offline'))
    await new Promise((r) => setTimeout(r, 0))
    // The failure is only logged and the waiting push dropped; not even the fallback opens.
    expect(names()).toEqual(['home'])
  })
})

describe('history mirror', () => {
  const popstate = () => window.dispatchEvent(new PopStateEvent('popstate'))

  // Further calls return early, so one listener serves all the tests of this group.
  beforeEach(() => attachHistory())

  it('the top screen and its query stand in the address', () => {
    push('a', { id: '7', q: 'x y' })
    // URLSearchParams writes the space as a plus sign.
    expect(location.hash).toBe('#/a?id=7&q=x+y')
  })

  it('browser back (the address of the screen below) closes one screen', () => {
    push('a')
    push('b')
    // replaceState fires no popstate, so the address is set first and the event sent by hand. With
    // b on top, #/a is the address of the screen below, which the listener takes as a step back.
    window.history.replaceState(null, '', '#/a')
    popstate()
    expect(names()).toEqual(['home', 'a'])
    expect(location.hash).toBe('#/a')
  })
})
