/*
 * Gives a component access to the stack entry of the screen it sits in. The entry arrives by
 * injection under EntryKey, callbacks passed to the returned functions are appended to that
 * entry's lifecycle lists, and the component's mounting is reported to the stack.
 */
import { inject, onMounted, type InjectionKey } from 'vue'
import { screenMounted, setTitle } from './stack'
import type { Entry, Query } from './types'

export const EntryKey: InjectionKey<Entry> = Symbol('screen-entry')

/** Lifecycle hooks of the screen the calling component belongs to. */
export function useScreen() {
  // The null default lets the check below throw its own error.
  const entry = inject(EntryKey, null)
  if (!entry) throw new Error('useScreen() outside a screen')
  onMounted(() => screenMounted(entry))
  return {
    entry,
    onLoad: (fn: (q: Query) => void) => void entry.lifecycle.load.push(fn),
    onShow: (fn: () => void) => void entry.lifecycle.show.push(fn),
    onHide: (fn: () => void) => void entry.lifecycle.hide.push(fn),
    onReady: (fn: () => void) => void entry.lifecycle.ready.push(fn),
    onUnload: (fn: () => void) => void entry.lifecycle.unload.push(fn),
    /** the title bar's text, from now on */
    setNavigationBarTitle: (title: string) => setTitle(entry, title),
    onNavigationBarButtonTap: (fn: (e: { index: number; text?: string }) => void) => void entry.lifecycle.navButton.push(fn),
  }
}
