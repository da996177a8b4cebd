import type { GuardDecision, RouteDef } from '../platform/navigation'
import { whitelist } from './routes'

export { isSignedIn } from '../composables/useSession'

export function guardDecision(target: Pick<RouteDef, 'name'>, signedIn: boolean): GuardDecision {
  const open = (whitelist as readonly string[]).includes(target.name)
  if (!open && !signedIn) return { replaceWith: 'login' }
  if (target.name === 'login' && signedIn) return { replaceWith: 'index' }
  return { proceed: true }
}
