// The signed-in session as storage keeps it: the one reader of the access token and of the
// user record. It holds no state of its own and reads storage at every question, because sign-in,
// sign-out and an expired session change it under the screens; so services and the guard use it
// too, outside any component.
import { storage } from '../platform/storage'
import { KEYS } from '../model/keys'
import type { account } from '@kestrune/contract'

type Read = (key: string) => unknown
const stored: Read = (k) => storage.get(k)

/** Signed in means both accessToken and userInfo are stored and truthy; nothing else counts. */
export function isSignedIn(read: Read = stored): boolean {
  return Boolean(read(KEYS.accessToken)) && Boolean(read(KEYS.userInfo))
}

export interface Session {
  /** the stored access token; "" when there is none */
  readonly token: string
  /** the signed-in user of the stored user-info record */
  readonly user: account.UserRecord | undefined
  /** the bound number of the signed-in account; "" when nobody is signed in */
  readonly phone: string
  readonly signedIn: boolean
}

const session: Session = {
  get token() {
    const token = storage.get(KEYS.accessToken)
    return token ? String(token) : ''
  },
  get user() {
    const info = storage.get(KEYS.userInfo)
    return info && typeof info === 'object' ? (info as unknown as account.UserInfo).user : undefined
  },
  get phone() {
    return session.user?.mobilePhone ?? ''
  },
  get signedIn() {
    return isSignedIn()
  },
}

export function useSession(): Session {
  return session
}
