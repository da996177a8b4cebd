// Toasts, loading indicator, waiting dialog, modal and message bar. Only this module and the Vant
// side it loads (vantUi.ts) talk to Vant's imperative API, so tests can swap the whole surface for
// a recording fake.
import { reactive } from 'vue'
import { log } from './log'
import type { VantSurface } from './vantUi'

export interface ToastOptions {
  title: string
  /** ms; default 1500 */
  duration?: number
  /** block touches while it shows */
  mask?: boolean
  icon?: 'none' | 'success' | 'fail'
  /** only another final toast replaces it while it shows: other toasts and loading indicators are dropped */
  final?: boolean
}

export interface UiSurface {
  toast(o: ToastOptions): void
  showLoading(o: { title: string; mask?: boolean }): void
  hideLoading(): void
  showWaiting(title: string): void
  closeWaiting(): void
  modal(o: { title?: string; content: string; showCancel?: boolean; confirmText?: string; cancelText?: string }): Promise<boolean>
  notify(o: { message: string; type?: 'primary' | 'success' | 'warning' | 'danger'; duration?: number }): void
  /**
   * An input dialog. `confirm` gets the text typed and answers whether the dialog may close;
   * resolves once it has closed (confirmed or dismissed).
   */
  prompt(o: PromptOptions): Promise<void>
}

export interface PromptOptions {
  title?: string
  placeholder?: string
  confirm(text: string): Promise<boolean> | boolean
}

/** What the waiting dialog shows; rendered by the app shell. */
export const waitingState = reactive({ visible: false, title: '' })

// The sign-in screen paints without any of Vant: its side loads after the first paint (preloadUi)
// or at the first call, whichever comes first; calls made until then wait for it, in order.
let vant: VantSurface | null = null
let loading: Promise<VantSurface> | null = null
function loadVant(): Promise<VantSurface> {
  loading ??= import('./vantUi').then(
    (m) => (vant = m.vantSurface),
    (e: unknown) => {
      // the next call tries again
      loading = null
      throw e
    },
  )
  return loading
}

function withVant(run: (s: VantSurface) => void): void {
  if (vant) run(vant)
  else loadVant().then(run, (e: unknown) => log('platform/ui', 'toasts and dialogs not loaded', String(e)))
}

/** Fetches the toasts' and dialogs' code ahead of their first use. */
export function preloadUi(): void {
  void loadVant().catch(() => undefined)
}

const vantSurface: UiSurface = {
  toast: (o) => withVant((s) => s.toast(o)),
  showLoading: (o) => withVant((s) => s.showLoading(o)),
  hideLoading: () => withVant((s) => s.hideLoading()),
  showWaiting(title) {
    waitingState.title = title
    waitingState.visible = true
  },
  closeWaiting() {
    waitingState.visible = false
  },
  modal: async (o) => (await loadVant()).modal(o),
  notify: (o) => withVant((s) => s.notify(o)),
  prompt: async (o) => (await loadVant()).prompt(o),
}

let surface: UiSurface = vantSurface

export const ui: UiSurface = {
  toast: (o) => surface.toast(o),
  showLoading: (o) => surface.showLoading(o),
  hideLoading: () => surface.hideLoading(),
  showWaiting: (t) => surface.showWaiting(t),
  closeWaiting: () => surface.closeWaiting(),
  modal: (o) => surface.modal(o),
  notify: (o) => surface.notify(o),
  prompt: (o) => surface.prompt(o),
}

export function useUi(s: UiSurface): void {
  surface = s
}

export type UiCall = { kind: keyof UiSurface; arg?: unknown }

/**
 * A recording stand-in for tests. An input dialog is confirmed with each text of `typed` in turn
 * until its handler lets it close; when the texts run out it is dismissed.
 */
export function createFakeUi(modalAnswer = true): UiSurface & { calls: UiCall[]; toasts(): string[]; typed: string[] } {
  const calls: UiCall[] = []
  const typed: string[] = []
  return {
    calls,
    typed,
    async prompt(o) {
      calls.push({ kind: 'prompt', arg: o })
      while (typed.length) if (await o.confirm(typed.shift()!)) return
    },
    toasts: () => calls.filter((c) => c.kind === 'toast').map((c) => (c.arg as ToastOptions).title),
    toast: (o) => void calls.push({ kind: 'toast', arg: o }),
    showLoading: (o) => void calls.push({ kind: 'showLoading', arg: o }),
    hideLoading: () => void calls.push({ kind: 'hideLoading' }),
    showWaiting: (t) => void calls.push({ kind: 'showWaiting', arg: t }),
    closeWaiting: () => void calls.push({ kind: 'closeWaiting' }),
    modal: async (o) => (calls.push({ kind: 'modal', arg: o }), modalAnswer),
    notify: (o) => void calls.push({ kind: 'notify', arg: o }),
  }
}
