// The start-up scheduler: each start-up module declares the phase it belongs to (index.ts and later.ts list
// them), and this runs every phase's modules in their order once its moment has come.
import { watch, type App } from 'vue'
import type { Store } from 'vuex'
import type { AllState } from '../store'
import { navState, whenTopReady } from '../platform/navigation'
import { afterLoad, afterNextPaint, onIdle } from '../platform/timing'
import { log } from '../platform/log'

/**
 * - `beforePaint`: before the app mounts; what must be in place from the first screen on. In the
 *   start-up chunk, where every byte holds up the sign-in screen: a module with more to load
 *   fetches it itself, and the mount does not wait for it.
 * - `afterPaint`: once the first screen has mounted and painted (at the latest once the page has
 *   loaded and is idle): what a worker may need on the very next tap.
 * - `idle`: at an idle moment at least a second after the last screen pushed or closed (the
 *   pushed screen's first data comes in while the page looks idle): what can wait.
 * - `still`: once no screen has been pushed or closed for two seconds: long work on the page's thread.
 * Each phase waits for the one before it. A phase's moment never holds up a later screen push.
 */
export type Phase = 'beforePaint' | 'afterPaint' | 'idle' | 'still'
export type LaterPhase = Exclude<Phase, 'beforePaint'>

export const LATER_PHASES: readonly LaterPhase[] = ['afterPaint', 'idle', 'still']

export interface StartContext {
  app: App
  store: Store<AllState>
}

export interface StartModule {
  install(ctx: StartContext): void | Promise<void>
}

export interface Step {
  name: string
  phase: Phase
  /** the module itself (it is then in the start-up chunk), or its lazy import */
  module: StartModule | (() => Promise<StartModule>)
}

/** Resolves once the screen on top has mounted and painted; at the latest once the page has loaded and is idle. */
export function firstScreenPainted(): Promise<void> {
  return new Promise((resolve) => {
    whenTopReady(() => afterNextPaint(resolve))
    // a first screen that never reports its mount holds nothing up
    afterLoad(() => onIdle(resolve, 1000))
  })
}

// when a screen was last pushed or closed (the first screen of a start is neither), from the start
let lastChange = -Infinity

/** performance.now() of the last screen pushed or closed; -Infinity before the first */
export const lastScreenMove = (): number => lastChange
watch(
  () => navState.pushed,
  (now, before) => void ((now.length || before.length) && (lastChange = performance.now())),
  { flush: 'sync' },
)

const load = (step: Step): Promise<StartModule> => (typeof step.module === 'function' ? step.module() : Promise.resolve(step.module))

async function install(step: Step, module: Promise<StartModule>, ctx: StartContext): Promise<void> {
  try {
    await (await module).install(ctx)
  } catch (e) {
    // one module's failure leaves the others to run
    log('startup', `${step.name} not installed`, String(e))
  }
}

/**
 * Installs one phase's modules in their order. The lazy ones are all fetched at once, so a phase
 * costs one round trip, not one per module.
 */
export async function runPhase(steps: readonly Step[], phase: Phase, ctx: StartContext): Promise<void> {
  const mine = steps.filter((s) => s.phase === phase)
  const modules = mine.map((s) => {
    const m = load(s)
    // awaited in turn below; a failure is logged there
    m.catch(() => undefined)
    return m
  })
  for (const [i, step] of mine.entries()) await install(step, modules[i]!, ctx)
}
