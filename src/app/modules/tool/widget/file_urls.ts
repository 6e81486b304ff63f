// Displayable addresses of the app's own files (captured photos), released when no longer shown.
import { onBeforeUnmount, reactive } from 'vue'
import { getFileStore, type ObjectUrl } from '@/platform/file_store'
import { Logger } from '@/common/utils/logger'

export interface FileUrls {
  /** The address of the file once it is ready; "" until then. */
  url(path: string): string
  /** Starts loading the file's address. */
  load(path: string): void
  /** Releases one file's address. */
  forget(path: string): void
}

export function useFileUrls(): FileUrls {
  const urls = reactive(new Map<string, string>())
  const handles = new Map<string, ObjectUrl>()
  const pending = new Set<string>()
  let disposed = false

  const forget = (path: string) => {
    pending.delete(path)
    handles.get(path)?.revoke()
    handles.delete(path)
    urls.delete(path)
  }

  onBeforeUnmount(() => {
    disposed = true
    for (const path of [...handles.keys()]) forget(path)
  })

  return {
    url: (path) => urls.get(path) ?? '',
    load(path) {
      if (handles.has(path) || pending.has(path)) return
      pending.add(path)
      getFileStore().objectUrl(path).then(
        (handle) => {
          if (disposed || !pending.has(path)) {
            handle.revoke()
            return
          }
          pending.delete(path)
          handles.set(path, handle)
          urls.set(path, handle.url)
        },
        (e) => {
          pending.delete(path)
          Logger.write(`capture: no preview of ${path}: ${String(e)}`, true)
        },
      )
    },
    forget,
  }
}
