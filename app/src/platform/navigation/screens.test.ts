/*
 * Checks how a screen's module is loaded, shared between callers and turned into a component,
 * using loaders whose promises the tests settle by hand. The first group calls loadScreen and
 * screenComponent directly. The second goes through prepareScreen and a configured route table,
 * where the loader of the fallback route must stay untouched.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { configureNavigation, prepareScreen } from '.'
import { loadScreen, screenComponent, type ScreenLoader } from './screens'
import type { RouteDef } from './types'

const Screen = defineComponent({ render: () => h('p', 'screen') })

/** A lazy import that answers when the test says so, counting its calls. */
function lazy() {
  // One entry per call of the loader, in call order: answers[1] settles the second load.
  const answers: Array<{ ok(): void; fail(): void }> = []
  const loader = vi.fn(
    () =>
      new Promise<{ default: Component }>((resolve, reject) =>
        answers.push({ ok: () => resolve({ default: Screen }), fail: () => reject(new Error('offline')) }),
      ),
  ) satisfies ScreenLoader
  return { loader, answers }
}

const route = (name: string, component?: ScreenLoader): RouteDef => ({ name, aliasPath: `/${name}`, path: `/pages/${name}`, bar: 'standard', component })

describe('a screen drawn from its code once loaded', () => {
  it('is a loading wrapper until its module is in, then the screen itself; the module is asked for once', async () => {
    const { loader, answers } = lazy()
    // Building the wrapper loads nothing, as its loader runs only when it is rendered; the single
    // call counted below comes from loadScreen.
    expect(screenComponent(loader)).not.toBe(Screen)
    const both = Promise.all([loadScreen(loader), loadScreen(loader)])
    answers[0]!.ok()
    expect(await both).toEqual([Screen, Screen])
    expect(screenComponent(loader)).toBe(Screen)
    expect(loader).toHaveBeenCalledTimes(1)
  })

  it('after a failed load, the next opening asks for the module again', async () => {
    const { loader, answers } = lazy()
    const first = loadScreen(loader)
    answers[0]!.fail()
    await expect(first).rejects.toThrow('offline')
    // The failure removed the pending promise and stored no component, so the loader is free to be
    // called again.
    expect(screenComponent(loader)).not.toBe(Screen)
    const second = loadScreen(loader)
    answers[1]!.ok()
    expect(await second).toBe(Screen)
    expect(loader).toHaveBeenCalledTimes(2)
  })
})

describe('preparing a screen ahead of its opening', () => {
  const list = lazy()
  const fallback = lazy()
  beforeEach(() => {
    // mockClear forgets the counted calls but not `answers`, which is why the test below takes the
    // last answer rather than the first.
    list.loader.mockClear()
    fallback.loader.mockClear()
  })

  it('loads the code of a screen the table holds; a name it does not hold loads nothing, not even the fallback', async () => {
    const routes = [route('list', list.loader), route('404', fallback.loader), route('pending')]
    configureNavigation({ resolve: (n) => routes.find((r) => r.name === n), guard: () => ({ proceed: true }), fallback: () => routes[1]! })
    const prepared = prepareScreen('list')
    list.answers.at(-1)!.ok()
    await prepared
    expect(screenComponent(list.loader)).toBe(Screen)
    await prepareScreen('nowhere')
    // This route is known but has no component, so there is nothing to load.
    await prepareScreen('pending')
    expect(fallback.loader).not.toHaveBeenCalled()
  })

  it('a name the start-up table does not know waits for the whole table; a failed load is let be', async () => {
    const late = lazy()
    let complete!: () => void
    const whole = new Promise<void>((r) => (complete = r))
    // The later step puts the new configuration in place before its promise resolves.
    // prepareScreen looks the name up again only if the configuration has changed by then.
    configureNavigation({
      resolve: () => undefined,
      guard: () => ({ proceed: true }),
      fallback: () => route('404', fallback.loader),
      later: () =>
        whole.then(() => configureNavigation({ resolve: (n) => (n === 'late' ? route('late', late.loader) : undefined), guard: () => ({ proceed: true }), fallback: () => route('404', fallback.loader) })),
    })
    const prepared = prepareScreen('late')
    expect(late.loader).not.toHaveBeenCalled()
    complete()
    await vi.waitFor(() => expect(late.loader).toHaveBeenCalledTimes(1))
    late.answers[0]!.fail()
    // prepareScreen turns the rejected load into a plain undefined, so a caller need not catch it.
    await expect(prepared).resolves.toBeUndefined()
    expect(fallback.loader).not.toHaveBeenCalled()
  })
})
