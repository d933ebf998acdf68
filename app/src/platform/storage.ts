import type { NativeBridge } from './bridge/index.ts'

/** Plain key-value storage of texts that survives app runs. */
export interface LocalStore {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
}

/** Storage for credentials: encrypted at rest, so a copied profile does not leak them. */
export interface ProtectedStore {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

export const localStore: LocalStore = {
  get: (key) => {
    try {
      return window.localStorage.getItem(key)
    } catch {
      return null
    }
  },
  set: (key, value) => {
    try {
      window.localStorage.setItem(key, value)
    } catch {
      // Private modes may refuse storage; the app then works without remembering.
    }
  },
  remove: (key) => {
    try {
      window.localStorage.removeItem(key)
    } catch {
      // as above
    }
  },
}

export function memoryStore(initial: Record<string, string> = {}): LocalStore & { dump(): Record<string, string> } {
  const values = new Map(Object.entries(initial))
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => void values.set(key, String(value)),
    remove: (key) => void values.delete(key),
    dump: () => Object.fromEntries(values),
  }
}

const KEY_DATABASE = 'kivo-keys'
const KEY_NAME = 'protected-storage'
const PREFIX = 'kivo.protected.'

function openKeyDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(KEY_DATABASE, 1)
    request.onupgradeneeded = () => request.result.createObjectStore('keys')
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

/** The AES-GCM key lives in IndexedDB as a non-extractable CryptoKey: script can use it, never read it. */
async function storageKey(): Promise<CryptoKey> {
  const database = await openKeyDatabase()
  const read = () =>
    new Promise<CryptoKey | undefined>((resolve, reject) => {
      const request = database.transaction('keys').objectStore('keys').get(KEY_NAME)
      request.onsuccess = () => resolve(request.result as CryptoKey | undefined)
      request.onerror = () => reject(request.error)
    })
  const existing = await read()
  if (existing) return existing
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  await new Promise<void>((resolve, reject) => {
    const transaction = database.transaction('keys', 'readwrite')
    transaction.objectStore('keys').put(key, KEY_NAME)
    transaction.oncomplete = () => resolve()
    transaction.onerror = () => reject(transaction.error)
  })
  return key
}

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes))
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0))

export function browserProtectedStore(local: LocalStore = localStore): ProtectedStore {
  let key: Promise<CryptoKey> | undefined
  const getKey = () => (key ??= storageKey())
  return {
    async get(name) {
      const stored = local.get(PREFIX + name)
      if (!stored) return null
      try {
        const [iv, data] = stored.split('.')
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: fromBase64(iv!) },
          await getKey(),
          fromBase64(data!),
        )
        return new TextDecoder().decode(plain)
      } catch {
        // A value encrypted with a lost key cannot be read; treat it as never remembered.
        return null
      }
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await getKey(), new TextEncoder().encode(value))
      local.set(PREFIX + name, `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`)
    },
    async remove(name) {
      local.remove(PREFIX + name)
    },
  }
}

export function bridgeProtectedStore(bridge: NativeBridge): ProtectedStore {
  return {
    get: (name) => bridge.secureGet(name),
    set: (name, value) => bridge.secureSet(name, value),
    remove: (name) => bridge.secureRemove(name),
  }
}

export function protectedStoreFor(bridge: NativeBridge): ProtectedStore {
  return bridge.present ? bridgeProtectedStore(bridge) : browserProtectedStore()
}
