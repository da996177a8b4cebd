// The remembered sign-in pair lives in protected storage. A pair that an older installation left
// in plain storage is moved there once and removed from the plain one.
import { secureStorage } from '../platform/secureStorage'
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

export async function loadCredentials(): Promise<Credentials | null> {
  try {
    const legacy = [storage.get(KEYS.userNamePassword), parseLegacy(readLegacyPlain(KEYS.userNamePassword))].find(isPair)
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

export async function saveCredentials(pair: Credentials): Promise<void> {
  await secureStorage.set(KEYS.userNamePassword, pair)
}

export async function forgetCredentials(): Promise<void> {
  await secureStorage.remove(KEYS.userNamePassword)
}
