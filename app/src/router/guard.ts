import type { GuardDecision, RouteDef } from '../platform/navigation'
import { storage } from '../platform/storage'
import { whitelist } from './routes'
import { KEYS } from '../store/keys'

/** Signed in means both accessToken and userInfo are stored and truthy; nothing else counts. */
export function isSignedIn(read: (k: string) => unknown = (k) => storage.get(k)): boolean {
  return Boolean(read(KEYS.accessToken)) && Boolean(read(KEYS.userInfo))
}

export function guardDecision(target: Pick<RouteDef, 'name'>, signedIn: boolean): GuardDecision {
  const open = (whitelist as readonly string[]).includes(target.name)
  if (!open && !signedIn) return { replaceWith: 'login' }
  if (target.name === 'login' && signedIn) return { replaceWith: 'index' }
  return { proceed: true }
}
