// The page's own address: where the app was served from, and the screen named after its "#".
// (Imports nothing, so that the build settings may use it.)

/** The http(s) origin that served the app; null in a shell or a test without one. */
export function servedOrigin(): string | null {
  return typeof location !== 'undefined' && /^https?:/.test(location.origin) ? location.origin : null
}

/** What follows "#" in the address ("" when nothing does, or outside a browser). */
export function addressHash(): string {
  return typeof location !== 'undefined' ? location.hash.replace(/^#/, '') : ''
}

/** Removes the launch view that index.html shows until the first screen is up. */
export function hideLaunchView(): void {
  document.getElementById('launch')?.remove()
}
