// Plain JavaScript (its types in prefixes.d.ts): the build's config imports it by the package's
// name, and Vite hands a package's module to Node as it is, which runs no TypeScript.

/**
 * Path prefixes of the API: the server never answers them with the app's page, the app's
 * service worker never keeps them, and the development server forwards them to the back end.
 * A prefix ending in '-' covers every path that starts with it; any other, itself and what lies below.
 */
export const API_PREFIXES = Object.freeze(['/auth-server', '/external-interface', '/rovu-', '/ocr', '/image', '/app-version'])

/** @param {string} urlPath */
export function isApiPath(urlPath) {
  return API_PREFIXES.some((p) => urlPath === p || urlPath.startsWith(p.endsWith('-') ? p : p + '/'))
}
