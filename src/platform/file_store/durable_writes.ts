// Durable writes: where they live, and which of them a page of the app is still writing.

import { Logger } from '@/common/utils/logger'
import { partialName } from './staged_write'

/** Marks the durable writes this page runs, so that another start of the app leaves them alone. */
export interface WriteLocks {
  /** Holds the mark of write `id` until the returned function is called (or the page goes away). */
  hold(id: string): () => void
  /** The ids of the writes some page holds now. */
  held(): Promise<Set<string>>
}

/** Marks that live as long as this store object (a new one stands for a later start). */
export function localWriteLocks(): WriteLocks {
  const live = new Set<string>()
  return {
    hold(id) {
      live.add(id)
      return () => live.delete(id)
    },
    async held() {
      return new Set(live)
    },
  }
}

const LOCK_PREFIX = 'valdorin.durable-write.'

/** The browser's locks, which other tabs of the app see and which go with the page; else this page's own. */
export function pageWriteLocks(): WriteLocks {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined
  if (!locks || typeof locks.request !== 'function') return localWriteLocks()
  return {
    hold(id) {
      let release!: () => void
      const held = new Promise<void>((r) => (release = r))
      locks.request(LOCK_PREFIX + id, () => held).catch((e: unknown) => {
        Logger.write(`file store: the mark of a durable write is lost: ${String(e)}`)
      })
      return () => release()
    },
    async held() {
      const state = await locks.query()
      const out = new Set<string>()
      for (const l of [...(state.held ?? []), ...(state.pending ?? [])]) {
        if (l.name?.startsWith(LOCK_PREFIX)) out.add(l.name.slice(LOCK_PREFIX.length))
      }
      return out
    },
  }
}

/** The place of the durable writes, beside the app's directories (never listed, never swept). */
export const DURABLE = '.durable'

export function durableId(): string {
  return partialName().replace(/\.part$/, '')
}
