/*
 * Decides from the target's name and the sign-in state whether a navigation proceeds or another
 * screen takes its place. The caller passes the state in, so the decision itself reads no storage.
 */
import type { GuardDecision, RouteDef } from '../platform/navigation'
import type { RouteName } from './routes'

export { isSignedIn } from '../composables/useSession'

/** The screens open without a stored sign-in. */
export const whitelist = ['reg', 'pwd', 'login'] as const satisfies readonly RouteName[]

export function guardDecision(target: Pick<RouteDef, 'name'>, signedIn: boolean): GuardDecision {
  const open = (whitelist as readonly string[]).includes(target.name)
  if (!open && !signedIn) return { replaceWith: 'login' }
  // `login` is whitelisted, so a signed-in user passes the check above and is turned away here.
  if (target.name === 'login' && signedIn) return { replaceWith: 'index' }
  return { proceed: true }
}
