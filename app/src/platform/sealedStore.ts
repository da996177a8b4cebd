// Records kept on the device that hold people's data (the outbox, drafts): IndexedDB, every value
// and every picture sealed with AES-GCM under the key of secureStorage. Only the record's key
// (area, account id, entry id) is readable.
import { sealingKey } from './secureStorage'
import { log } from './log'

/**
 * What a reader gets back: the value already decrypted and parsed, and the files as Blobs again.
 */
export interface Sealed<T> {
  value: T
  files: Blob[]
}

export interface SealedStore {
  put(key: string, value: unknown, files?: Blob[]): Promise<void>
  get<T>(key: string): Promise<Sealed<T> | null>
  /** Every record whose key begins with `prefix`, in key order. */
  list<T>(prefix: string): Promise<Array<Sealed<T> & { key: string }>>
  remove(key: string): Promise<void>
}

const DB_NAME = 'kestrune-sealed'
const STORE = 'records'

/**
 * The iv is stored beside the encrypted bytes because decryption needs the same one; it need not
 * be secret.
 */
interface Box {
  iv: Uint8Array
  data: ArrayBuffer
}

interface SealedRow {
  value: Box
  /**
   * The type is kept so that unseal can rebuild the Blob with it.
   */
  files: Array<Box & { type: string }>
}

let opened: Promise<IDBDatabase> | null = null

function database(): Promise<IDBDatabase> {
  // One connection is opened on first use and shared by later calls. Storing the promise rather
  // than the database lets calls made during opening wait for the same one.
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1)
    // The store has no key path, so each put must pass its key separately.
    open.onupgradeneeded = () => open.result.createObjectStore(STORE)
    open.onerror = () => reject(open.error)
    open.onsuccess = () => resolve(open.result)
  })
  // A failed opening is forgotten, so the next call tries again; the current caller still gets the
  // rejection.
  opened.catch(() => (opened = null))
  return opened
}

/**
 * op must issue its request at once and return it, because a transaction closes by itself when
 * left idle.
 */
async function run<T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  const db = await database()
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, mode)
    const req = op(tx.objectStore(STORE))
    // Waits for the transaction, not just the request, so a resolved write has been committed.
    tx.oncomplete = () => resolve(req.result as T)
    tx.onerror = () => reject(tx.error)
    tx.onabort = () => reject(tx.error)
  })
}

async function seal(bytes: ArrayBuffer | Uint8Array): Promise<Box> {
  // Every box needs a new iv: using one twice under the same key breaks the protection of AES-GCM.
  const iv = crypto.getRandomValues(new Uint8Array(12))
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await sealingKey(), bytes as BufferSource)
  return { iv, data }
}

async function open(box: Box): Promise<ArrayBuffer> {
  // Rejects when the key differs or the bytes were altered, because AES-GCM also checks integrity.
  return crypto.subtle.decrypt({ name: 'AES-GCM', iv: box.iv as BufferSource }, await sealingKey(), box.data)
}

async function unseal<T>(row: SealedRow): Promise<Sealed<T>> {
  const value = JSON.parse(new TextDecoder().decode(await open(row.value))) as T
  const files = await Promise.all(row.files.map(async (f) => new Blob([await open(f)], { type: f.type })))
  return { value, files }
}

/**
 * The high last character makes an upper bound for the prefix: 'a/' takes in 'a/1' and 'a/xyz' but
 * not 'b/1'.
 */
const range = (prefix: string) => IDBKeyRange.bound(prefix, `${prefix}\uffff`)

export const idbSealedStore: SealedStore = {
  async put(key, value, files = []) {
    // All encryption finishes before the transaction opens, which could not stay open while
    // waiting for it. The value travels as JSON, so a Date comes back as a string and undefined
    // fields are lost.
    const row: SealedRow = {
      value: await seal(new TextEncoder().encode(JSON.stringify(value))),
      files: await Promise.all(files.map(async (f) => ({ ...(await seal(await f.arrayBuffer())), type: f.type }))),
    }
    await run('readwrite', (s) => s.put(row, key))
  },
  async get<T>(key: string) {
    const row = await run<SealedRow | undefined>('readonly', (s) => s.get(key))
    if (!row) return null
    try {
      // The await matters: without it a rejection would bypass the catch below.
      return await unseal<T>(row)
    } catch (e) {
      // sealed under a key that is gone (site data partly cleared): nothing can read it again
      log('platform/sealedStore', 'unreadable record dropped', key, String(e))
      await run('readwrite', (s) => s.delete(key))
      return null
    }
  },
  async list<T>(prefix: string) {
    // Keys are read first and each record is then opened in its own transaction. A record that has
    // vanished meanwhile, or cannot be read, is left out of the result.
    const keys = await run<IDBValidKey[]>('readonly', (s) => s.getAllKeys(range(prefix)))
    const out: Array<Sealed<T> & { key: string }> = []
    for (const key of keys) {
      const got = await idbSealedStore.get<T>(String(key))
      if (got) out.push({ ...got, key: String(key) })
    }
    return out
  },
  async remove(key) {
    await run('readwrite', (s) => s.delete(key))
  },
}

/** For unit tests: the same contract in memory (values copied, as a real store would). */
export function createMemorySealedStore(): SealedStore & { keys(): string[] } {
  const map = new Map<string, { value: string; files: Blob[] }>()
  return {
    async put(key, value, files = []) {
      map.set(key, { value: JSON.stringify(value), files: [...files] })
    },
    async get<T>(key: string) {
      const row = map.get(key)
      return row ? { value: JSON.parse(row.value) as T, files: [...row.files] } : null
    },
    async list<T>(prefix: string) {
      // The default sort compares UTF-16 code units, the same order IndexedDB uses for string
      // keys.
      return [...map.keys()]
        .filter((k) => k.startsWith(prefix))
        .sort()
        .map((key) => ({ key, value: JSON.parse(map.get(key)!.value) as T, files: [...map.get(key)!.files] }))
    },
    async remove(key) {
      map.delete(key)
    },
    keys: () => [...map.keys()],
  }
}

let current: SealedStore = idbSealedStore

/**
 * Looks up the current store at each call, so code that imported this object earlier also follows
 * a switch.
 */
export const sealedStore: SealedStore = {
  put: (k, v, f) => current.put(k, v, f),
  get: (k) => current.get(k),
  list: (p) => current.list(p),
  remove: (k) => current.remove(k),
}

/**
 * Only redirects later calls; records in the previous store are not carried over.
 */
export function useSealedStore(store: SealedStore): void {
  current = store
}
