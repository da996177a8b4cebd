// The toasts' and dialogs' code and styles, ahead of their first use.
import { preloadUi } from '../platform/ui'

export function install(): void {
  preloadUi()
}
