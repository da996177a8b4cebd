/*
 * Checks how the router turns names and paths into screens and what the guard does to them on the
 * way. The first block calls the guard's two functions directly with plain values; the second
 * resolves paths against the installed table without opening anything. The last block runs real
 * navigation over fake storage and reads the outcome from the shared navigation stack. That stack
 * outlives a test, so it is reset before each one, after the fakes and the router are installed.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakes } from '../test/setup'
import { guardDecision, isSignedIn } from './guard'
import { installRouter, resolvePath, openPage } from '.'
import * as table from './routes'
import { routes } from './routes'
import { push, replaceAll, resetNavigation, stack, switchTab } from '../platform/navigation'
import { routerUrl } from '../store'
import { KEYS } from '../model/keys'

const names = () => stack().map((e) => e.route.name)

describe('guard', () => {
  it.each([
    ['reg', false, { proceed: true }],
    ['pwd', false, { proceed: true }],
    ['login', false, { proceed: true }],
    ['index', false, { replaceWith: 'login' }],
    ['Loginverificationcode', false, { replaceWith: 'login' }],
    ['login', true, { replaceWith: 'index' }],
    ['personal', true, { proceed: true }],
  ])('%s while signed in = %s', (name, signedIn, decision) => {
    // The guard gets a name and nothing else, so the names open to a signed-out user must be known
    // from the name alone. `Loginverificationcode` is not among them, whatever it sounds like.
    expect(guardDecision({ name }, signedIn)).toEqual(decision)
  })

  it.each([
    ['both keys', { accessToken: 't', userInfo: { code: 'SUCCESS' } }, true],
    ['only the token', { accessToken: 't' }, false],
    ['only the user record', { userInfo: { code: 'SUCCESS' } }, false],
    ['a falsy token', { accessToken: '', userInfo: { code: 'SUCCESS' } }, false],
  ])('half a session counts as none: %s', (_c, keys, signedIn) => {
    // An absent key reads as '', so a missing token and an empty one must come out the same.
    const read = (k: string) => (keys as Record<string, unknown>)[k] ?? ''
    expect(isSignedIn(read)).toBe(signedIn)
  })
})

describe('paths outside the table', () => {
  beforeEach(() => installRouter(table))
  it.each([
    ['/pages/main/index', 'index'],
    ['/pages/message/message', 'message_message'],
    ['/pages/user/user', 'user_user'],
    ['/pages/nowhere', '404'],
    ['/collection_rentList', 'collection_rentList'],
    ['/pages/collection/personnelinfo', 'personnelinfo'],
    ['/pages/authorize/personnelinfo', 'authorize_personnelinfo'],
  ])('%s opens %s', (path, name) => expect(resolvePath(path)).toBe(name))

  it('the name personnelinfo leads to the resident detail', () => {
    // Two screens share this word: the plain name belongs to the collection row, while the
    // authorize row carries its area as a prefix.
    expect(routes.find((r) => r.name === 'personnelinfo')!.path).toBe('/pages/collection/personnelinfo')
  })
})

describe('navigation through the guard', () => {
  let fakes: ReturnType<typeof installFakes>
  beforeEach(() => {
    fakes = installFakes()
    installRouter(table)
    resetNavigation()
  })
  // Both keys are needed; either one alone leaves the guard sending screens to sign-in.
  const signIn = () => {
    fakes.storage.set(KEYS.accessToken, 't')
    fakes.storage.set(KEYS.userInfo, { code: 'SUCCESS' })
  }

  it('without a session every guarded name ends on sign-in alone', () => {
    switchTab('index')
    expect(names()).toEqual(['login'])
    // `reg` opens without a session, but the refused `personal` then replaces the whole stack, so
    // `reg` is gone as well.
    push('reg')
    push('personal')
    expect(names()).toEqual(['login'])
  })

  it('with a session, sign-in ends on the home screen alone', () => {
    signIn()
    switchTab('index')
    push('user_about')
    push('login')
    expect(names()).toEqual(['index'])
  })

  it('routerUrl: type 2 closes stepBack screens, a missing type pushes, type 1 switches tab', () => {
    signIn()
    switchTab('index')
    for (const name of ['collection_rentList', 'collection_baseMessage', 'inputinformation'] as const) routerUrl({ name })
    // Four screens are open here; stepping back 2 closes the last two and leaves the home screen
    // and the list.
    routerUrl({ type: 2, stepBack: 2 })
    expect(names()).toEqual(['index', 'collection_rentList'])
    routerUrl({ type: 2, stepBack: 1 })
    expect(names()).toEqual(['index'])
    routerUrl({ name: 'user_user', type: 1 })
    expect(names()).toEqual(['user_user'])
  })

  it('a misspelt route name is a type error; a name no route holds still opens the 404 screen', () => {
    signIn()
    switchTab('index')
    // @ts-expect-error: no route is called collection_rentLst
    routerUrl({ name: 'collection_rentLst' })
    expect(names()).toEqual(['index', '404'])
  })

  it('an unknown name or path opens the 404 screen', () => {
    signIn()
    switchTab('index')
    // Type 0 is neither 1 nor 2, so it pushes. Each failed lookup adds its own 404 entry, hence
    // two of them.
    routerUrl({ name: 'newPhone', type: 0 })
    openPage('/pages/nowhere?x=1')
    expect(names()).toEqual(['index', '404', '404'])
  })

  it('a tab switch closes pushed screens and keeps the other tab alive', () => {
    signIn()
    switchTab('index')
    const home = stack()[0]
    push('user_about')
    switchTab('user_user')
    switchTab('index')
    expect(names()).toEqual(['index'])
    // `toBe` compares identity: an equal but rebuilt entry would fail, because the tab's screen
    // must survive the switch.
    expect(stack()[0]).toBe(home)
  })

  it('a replacement leaves one screen', () => {
    signIn()
    switchTab('index')
    push('user_about')
    replaceAll('login')
    expect(names()).toEqual(['index'])
    // Dropping the token alone ends the session, so the same call that led to `index` now stays on
    // `login`.
    fakes.storage.remove(KEYS.accessToken)
    replaceAll('login')
    expect(names()).toEqual(['login'])
  })
})
