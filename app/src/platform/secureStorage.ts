// Protected credential storage. On phones: Keychain / Keystore. In a browser: AES-GCM with a
// non-extractable Web Crypto key kept in IndexedDB, so nothing readable lies in plain storage.
import { isNative } from './native'
import { log } from './log'

export interface SecureStore {
  /**
   * Resolves to null when nothing is stored under the key.
   */
  get<T>(key: string): Promise<T | null>
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
}

const DB_NAME = 'kestrune-secure'
const STORE = 'kv'
/**
 * The master key lives in the same object store as the entries, so no entry may use this name.
 */
const MASTER = '__master_key__'

/**
 * Opens a connection for one transaction and closes it when that ends. The result is handed over
 * only on completion, when a write has been committed. run must make its request immediately,
 * without waiting for anything first.
 */
function idb<T>(mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1)
    open.onupgradeneeded = () => open.result.createObjectStore(STORE)
    open.onerror = () => reject(open.error)
    open.onsuccess = () => {
      const db = open.result
      const tx = db.transaction(STORE, mode)
      const req = run(tx.objectStore(STORE))
      tx.oncomplete = () => {
        db.close()
        resolve(req.result as T)
      }
      tx.onerror = () => {
        db.close()
        reject(tx.error)
      }
    }
  })
}

let masterKey: Promise<CryptoKey> | null = null
/** The browser's AES-GCM key: made once, non-extractable, kept in IndexedDB. */
export function getMasterKey(): Promise<CryptoKey> {
  // The promise is shared, so calls arriving together wait for one key. If each looked for itself,
  // two could both find none and the later key would overwrite the first, leaving data encrypted
  // under the first unreadable.
  masterKey ??= (async () => {
    const existing = await idb<CryptoKey | undefined>('readonly', (s) => s.get(MASTER))
    if (existing) return existing
    // The false makes the key non-extractable: scripts can use it but not read its bytes.
    // IndexedDB can still store the key object itself.
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    await idb('readwrite', (s) => s.put(key, MASTER))
    return key
  })()
  return masterKey
}

export const webCryptoStore: SecureStore = {
  async get<T>(key: string) {
    const sealed = await idb<{ iv: Uint8Array; data: ArrayBuffer } | undefined>('readonly', (s) => s.get(key))
    if (!sealed) return null
    try {
      // A different key or altered bytes make this reject; the entry is then deleted and the
      // caller gets null, as if it had never been stored.
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, await getMasterKey(), sealed.data)
      return JSON.parse(new TextDecoder().decode(plain)) as T
    } catch (e) {
      log('platform/secureStorage', 'unreadable entry dropped', key, String(e))
      await idb('readwrite', (s) => s.delete(key))
      return null
    }
  },
  async set(key, value) {
    // A new iv for every write, even to the same key name, since AES-GCM must not reuse one under
    // the same key.
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await getMasterKey(),
      new TextEncoder().encode(JSON.stringify(value)),
    )
    // The encryption is finished by now, so the transaction has nothing to wait for.
    await idb('readwrite', (s) => s.put({ iv, data }, key))
  },
  async remove(key) {
    await idb('readwrite', (s) => s.delete(key))
  },
}

const nativeStore: SecureStore = {
  async get<T>(key: string) {
    // Imported on use, so the plugin is not loaded where this store is never called.
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage')
    // Turns undefined into null as well, to match the interface.
    return ((await SecureStorage.get(key)) as T | null) ?? null
  },
  async set(key, value) {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage')
    await SecureStorage.set(key, value as never)
  },
  async remove(key) {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage')
    await SecureStorage.remove(key)
  },
}

/**
 * Values are held as JSON text, so a caller that changes an object after set or get does not
 * change what is stored. dump() returns parsed copies.
 */
export function createMemorySecureStore(): SecureStore & { dump(): Map<string, unknown> } {
  const map = new Map<string, string>()
  return {
    async get<T>(key: string) {
      const v = map.get(key)
      return v === undefined ? null : (JSON.parse(v) as T)
    },
    async set(key, value) {
      map.set(key, JSON.stringify(value))
    },
    async remove(key) {
      map.delete(key)
    },
    dump: () => new Map([...map].map(([k, v]) => [k, JSON.parse(v) as unknown])),
  }
}

/**
 * The platform is checked once, when the module loads; after that only useSecureStore changes the
 * choice.
 */
let current: SecureStore = isNative() ? nativeStore : webCryptoStore

/**
 * Forwards at call time, so a store swapped in later also serves code that already holds this
 * object.
 */
export const secureStorage: SecureStore = {
  get: (k) => current.get(k),
  set: (k, v) => current.set(k, v),
  remove: (k) => current.remove(k),
}

export function useSecureStore(store: SecureStore): void {
  current = store
}

const SEALING_KEY = 'kestrune-sealing-key'

let nativeSealingKey: Promise<CryptoKey> | null = null

/**
 * The key that seals records kept in IndexedDB (the outbox, drafts). In a browser it is the
 * master key above; on a phone its bytes live in the Keychain / Keystore and are imported as a
 * non-extractable key for the session.
 */
export function sealingKey(): Promise<CryptoKey> {
  if (!isNative()) return getMasterKey()
  // Shared by all callers for the session, so two first calls cannot each create a key and
  // overwrite one another's.
  nativeSealingKey ??= (async () => {
    // Reads nativeStore directly, so useSecureStore does not affect where the sealing key comes
    // from.
    let raw = await nativeStore.get<string>(SEALING_KEY)
    if (!raw) {
      // The 32 random bytes, a 256-bit key, are stored as base64 text of 44 characters. They must
      // be saved before use, or records sealed now could not be opened in the next session.
      raw = btoa(String.fromCharCode(...crypto.getRandomValues(new Uint8Array(32))))
      await nativeStore.set(SEALING_KEY, raw)
    }
    // Undoes the base64 step: atob gives one character per byte, and each character code is that
    // byte.
    const bytes = Uint8Array.from(atob(raw), (c) => c.charCodeAt(0))
    return crypto.subtle.importKey('raw', bytes, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt'])
  })()
  // A failure is not remembered, so the next call tries again, while the present caller still
  // receives the error.
  nativeSealingKey.catch(() => (nativeSealingKey = null))
  return nativeSealingKey
}
