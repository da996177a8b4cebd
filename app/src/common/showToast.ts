import { ui } from '../platform/ui'

/** One short line; returns at once. */
export function showToast(text: string): void {
  ui.toast({ title: text, icon: 'none' })
}
