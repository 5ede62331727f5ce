// The protected credential store of the browser. Values are encrypted with AES-GCM under a key that
// WebCrypto generates as non-extractable and IndexedDB keeps as a key object: the key's bytes never
// reach script, and neither IndexedDB nor localStorage ever holds a value in plain text.

import type { KeyValueStorage } from '../types'

const DB_NAME = 'tarvo-credentials'
const KEYS = 'keys'
const SECRETS = 'secrets'
const KEY_ID = 'main'

interface Sealed {
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1)
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS)
    req.result.createObjectStore(SECRETS)
  }
  return request(req)
}

async function store(db: IDBDatabase, name: string, mode: IDBTransactionMode = 'readonly') {
  return db.transaction(name, mode).objectStore(name)
}

export class BrowserCredentialStore implements KeyValueStorage {
  private key: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined

  async get(name: string): Promise<string | null> {
    try {
      const { db, key } = await this.open()
      const sealed = (await request((await store(db, SECRETS)).get(name))) as Sealed | undefined
      if (!sealed) return null
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data)
      return new TextDecoder().decode(plain)
    } catch {
      return null
    }
  }

  async set(name: string, value: string): Promise<void> {
    try {
      const { db, key } = await this.open()
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value))
      await request((await store(db, SECRETS, 'readwrite')).put({ iv, data } satisfies Sealed, name))
    } catch {
      // no protected storage in this browser: the value is not kept at all rather than kept in clear
    }
  }

  async remove(name: string): Promise<void> {
    try {
      const { db } = await this.open()
      await request((await store(db, SECRETS, 'readwrite')).delete(name))
    } catch {
      // nothing could have been stored either
    }
  }

  private open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    this.key ??= (async () => {
      const db = await openDb()
      const existing = (await request((await store(db, KEYS)).get(KEY_ID))) as CryptoKey | undefined
      if (existing) return { db, key: existing }
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ])
      await request((await store(db, KEYS, 'readwrite')).put(key, KEY_ID))
      return { db, key }
    })()
    this.key.catch(() => {
      this.key = undefined
    })
    return this.key
  }
}
