// Toasts, loading indicator, waiting dialog, modal and message bar. Only this module talks to
// Vant's imperative API, so tests can swap the whole surface for a recording fake.
import { h, nextTick, reactive, ref } from 'vue'
import { showToast, showLoadingToast, closeToast } from 'vant/es/toast/index'
import 'vant/es/toast/style/index'

// dialogs and message bars are rare: their code loads on first use
const loadDialog = () => Promise.all([import('vant/es/dialog/index'), import('vant/es/dialog/style/index')]).then(([m]) => m)
const loadField = () => Promise.all([import('vant/es/field/index'), import('vant/es/field/style/index')]).then(([m]) => m)
const loadNotify = () => Promise.all([import('vant/es/notify/index'), import('vant/es/notify/style/index')]).then(([m]) => m)

export interface ToastOptions {
  title: string
  /** ms; default 1500 */
  duration?: number
  /** block touches while it shows */
  mask?: boolean
  icon?: 'none' | 'success' | 'fail'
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

let showing: 'toast' | 'loading' | null = null
// a toast is a status message that a screen reader reads out, not a dialog; Vant hands these on to its element
const statusRole = { role: 'status', 'aria-live': 'polite' }

const vantSurface: UiSurface = {
  toast({ title, duration = 1500, mask = false, icon = 'none' }) {
    showing = 'toast'
    const t = showToast({
      message: title,
      duration,
      forbidClick: mask,
      type: icon === 'none' ? 'text' : icon,
      wordBreak: 'break-word',
      ...statusRole,
      onClose: () => {
        if (showing === 'toast') showing = null
      },
    })
    void t
  },
  showLoading({ title, mask = false }) {
    showing = 'loading'
    showLoadingToast({ message: title, forbidClick: mask, duration: 0, ...statusRole })
  },
  hideLoading() {
    // a toast that already took the loading indicator's place stays
    if (showing === 'loading') {
      showing = null
      closeToast()
    }
  },
  showWaiting(title) {
    waitingState.title = title
    waitingState.visible = true
  },
  closeWaiting() {
    waitingState.visible = false
  },
  async modal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
    const { showConfirmDialog } = await loadDialog()
    try {
      await showConfirmDialog({ title, message: content, showCancelButton: showCancel, confirmButtonText: confirmText, cancelButtonText: cancelText })
      return true
    } catch {
      return false
    }
  },
  notify({ message, type = 'primary', duration = 3000 }) {
    void loadNotify().then(({ showNotify }) => showNotify({ message, type, duration }))
  },
  async prompt({ title = '', placeholder = '', confirm }) {
    const [{ showDialog }, { Field }] = await Promise.all([loadDialog(), loadField()])
    const text = ref('')
    const field = () =>
      h(Field, {
        modelValue: text.value,
        'onUpdate:modelValue': (v: string) => (text.value = v),
        placeholder,
        type: 'textarea',
        rows: 3,
        border: true,
        class: 'prompt-field',
        'aria-label': placeholder || title,
      })
    const shown = showDialog({
      title,
      message: field,
      className: 'prompt-dialog',
      showCancelButton: true,
      beforeClose: async (action) => (action === 'confirm' ? confirm(text.value) : true),
    }).catch(() => undefined)
    // without a title the dialog would be named by its message, here a render function: name it by the prompt
    await nextTick()
    const dialog = document.querySelector('.prompt-dialog')
    dialog?.removeAttribute('aria-labelledby')
    dialog?.setAttribute('aria-label', title || placeholder)
    await shown
  },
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
