// The remembered sign-in pair lives in protected storage. A pair that an older installation left
// in plain storage is moved there once and removed from the plain one.
import { readLegacyPlain, removeLegacyPlain, storage } from '../platform/storage'
import { log } from '../platform/log'
import { KEYS } from '../model/keys'

export interface Credentials {
  name: string
  password: string
}

function isPair(v: unknown): v is Credentials {
  return !!v && typeof v === 'object' && typeof (v as Credentials).name === 'string' && typeof (v as Credentials).password === 'string'
}

// protected storage loads when a pair is read or written, not with the sign-in screen's start
const secure = () => import('../platform/secureStorage').then((m) => m.secureStorage)

const legacyPair = () => [storage.get(KEYS.userNamePassword), parseLegacy(readLegacyPlain(KEYS.userNamePassword))].find(isPair)

export async function loadCredentials(): Promise<Credentials | null> {
  try {
    const secureStorage = await secure()
    const legacy = legacyPair()
    if (legacy) {
      await secureStorage.set(KEYS.userNamePassword, legacy)
      storage.remove(KEYS.userNamePassword)
      removeLegacyPlain(KEYS.userNamePassword)
      return legacy
    }
    const pair = await secureStorage.get<Credentials>(KEYS.userNamePassword)
    return isPair(pair) ? pair : null
  } catch (e) {
    log('store/credentials', 'remembered pair not readable', String(e))
    return null
  }
}

function parseLegacy(text: string | null): unknown {
  if (!text) return null
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

/**
 * The pair the sign-in state starts from. A pair is kept only while remembering is on, and the
 * sign-in screen shows one only then: without the flag (and nothing left in plain storage) start-up
 * does not read protected storage.
 */
export async function startingCredentials(): Promise<Credentials | null> {
  return storage.get(KEYS.rememberAccountStatus) || legacyPair() ? loadCredentials() : null
}

export async function saveCredentials(pair: Credentials): Promise<void> {
  await (await secure()).set(KEYS.userNamePassword, pair)
}

export async function forgetCredentials(): Promise<void> {
  await (await secure()).remove(KEYS.userNamePassword)
}
