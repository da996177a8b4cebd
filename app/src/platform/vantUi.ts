// Vant's side of platform/ui: the toast, and on their first use the dialogs, message bars and the
// input dialog's field. platform/ui loads this module after the first paint or at its first call.
import { h, nextTick, ref } from 'vue'
import { showToast, showLoadingToast, closeToast } from 'vant/es/toast/index'
import 'vant/es/toast/style/index'
import type { UiSurface } from './ui'

export type VantSurface = Omit<UiSurface, 'showWaiting' | 'closeWaiting'>

const loadDialog = () => Promise.all([import('vant/es/dialog/index'), import('vant/es/dialog/style/index')]).then(([m]) => m)
const loadField = () => Promise.all([import('vant/es/field/index'), import('vant/es/field/style/index')]).then(([m]) => m)
const loadNotify = () => Promise.all([import('vant/es/notify/index'), import('vant/es/notify/style/index')]).then(([m]) => m)

let showing: 'toast' | 'loading' | null = null
// a toast is a status message that a screen reader reads out, not a dialog; Vant hands these on to its element
const statusRole = { role: 'status', 'aria-live': 'polite' }

// a final toast (the session's end) is the last word: the failures it causes say nothing more
let finalUntil = 0
const held = () => Date.now() < finalUntil

export const vantSurface: VantSurface = {
  toast({ title, duration = 1500, mask = false, icon = 'none', final = false }) {
    // another last word (what became of the form when the session ended) says more
    if (held() && !final) return
    if (final) finalUntil = Date.now() + duration
    showing = 'toast'
    showToast({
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
  },
  showLoading({ title, mask = false }) {
    if (held()) return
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
