// The service worker that keeps the app shell for offline starts. Fetching and running its
// registration code, and the worker's install, take the page's thread for a while: not in the
// middle of a screen push, so it waits until the screens have been still.
import { registerShellCache } from '../platform/shellCache'

export function install(): void {
  registerShellCache()
}
