/**
 * Path prefixes of the API: the server never answers them with the app's page, the app's
 * service worker never keeps them, and the development server forwards them to the back end.
 * A prefix ending in '-' covers every path that starts with it; any other, itself and what lies below.
 */
export const API_PREFIXES = ['/auth-server', '/external-interface', '/rovu-', '/ocr', '/image', '/app-version'] as const

export function isApiPath(urlPath: string): boolean {
  return API_PREFIXES.some((p) => urlPath === p || urlPath.startsWith(p.endsWith('-') ? p : p + '/'))
}
