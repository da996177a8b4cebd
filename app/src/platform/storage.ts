// Typed key-value storage: a value comes back with the type it was stored with; a missing key reads as "".

export type Stored = string | number | boolean | null | Record<string, unknown> | unknown[]

export interface KeyValueStore {
  get(key: string): Stored
  set(key: string, value: Stored): void
  remove(key: string): void
  rawKeys(): string[]
}

const PREFIX = 'kst:'

interface Backend {
  getItem(k: string): string | null
  setItem(k: string, v: string): void
  removeItem(k: string): void
  key(i: number): string | null
  readonly length: number
}

export function createStorage(backend: Backend): KeyValueStore {
  return {
    get(key) {
      const raw = backend.getItem(PREFIX + key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw) as Stored
      } catch {
        return ''
      }
    },
    set(key, value) {
      backend.setItem(PREFIX + key, JSON.stringify(value))
    },
    remove(key) {
      backend.removeItem(PREFIX + key)
    },
    rawKeys() {
      const keys: string[] = []
      for (let i = 0; i < backend.length; i++) {
        const k = backend.key(i)
        if (k?.startsWith(PREFIX)) keys.push(k.slice(PREFIX.length))
      }
      return keys
    },
  }
}

export function createMemoryBackend(): Backend {
  const map = new Map<string, string>()
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
    key: (i) => [...map.keys()][i] ?? null,
    get length() {
      return map.size
    },
  }
}

function defaultBackend(): Backend {
  try {
    if (typeof localStorage !== 'undefined') return localStorage
  } catch {
    // storage blocked (private mode): fall back to memory for this session
  }
  return createMemoryBackend()
}

let current: KeyValueStore = createStorage(defaultBackend())

/** The app's storage. Tests swap it for a memory one with useStorage(createStorage(createMemoryBackend())). */
export const storage: KeyValueStore = {
  get: (k) => current.get(k),
  set: (k, v) => current.set(k, v),
  remove: (k) => current.remove(k),
  rawKeys: () => current.rawKeys(),
}

export function useStorage(store: KeyValueStore): void {
  current = store
}

/** Values stored by an older installation under the bare key (no prefix); read once for migration. */
export function readLegacyPlain(key: string): string | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage.getItem(key) : null
  } catch {
    return null
  }
}

export function removeLegacyPlain(key: string): void {
  try {
    if (typeof localStorage !== 'undefined') localStorage.removeItem(key)
  } catch {
    // nothing to remove
  }
}
