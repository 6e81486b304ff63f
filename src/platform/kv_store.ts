// The plain key-value store: localStorage in a browser, Capacitor Preferences in the app shell.
// Values are raw texts; the meaning of a text (JSON, boolean) is the caller's.
import { Preferences } from '@capacitor/preferences'
import { isNativeShell } from './native'

export interface KvStore {
  /** Every key the store holds with its raw text. Fails when the store cannot be opened. */
  readAll(): Promise<Map<string, string>>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

function webStore(): KvStore {
  return {
    async readAll() {
      const all = new Map<string, string>()
      const ls = window.localStorage // throws where storage is blocked
      for (let i = 0; i < ls.length; i++) {
        const k = ls.key(i)
        if (k === null) continue
        const v = ls.getItem(k)
        if (v !== null) all.set(k, v)
      }
      return all
    },
    async set(key, value) {
      window.localStorage.setItem(key, value)
    },
    async remove(key) {
      window.localStorage.removeItem(key)
    },
  }
}

function nativeStore(): KvStore {
  return {
    async readAll() {
      const all = new Map<string, string>()
      const { keys } = await Preferences.keys()
      for (const key of keys) {
        const { value } = await Preferences.get({ key })
        if (value !== null) all.set(key, value)
      }
      return all
    },
    async set(key, value) {
      await Preferences.set({ key, value })
    },
    async remove(key) {
      await Preferences.remove({ key })
    },
  }
}

let current: KvStore | undefined

export function kvStore(): KvStore {
  return (current ??= isNativeShell() ? nativeStore() : webStore())
}

/** Swaps the store (tests); without an argument the platform's own is used again. */
export function setKvStore(fake?: KvStore): void {
  current = fake
}
