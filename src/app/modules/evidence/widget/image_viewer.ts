// The full-screen viewer over a black background for the photographs of an evidence (app files, or
// http(s) addresses), starting at a given picture.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { getFileStore, type ObjectUrl } from '@/platform/file_store'
import { Logger } from '@/common/utils/logger'
import { isNetworkAddress } from '@/widget/image/src/image_address'

/** Opens the viewer on all the pictures at `start`; the file addresses are freed when it closes. */
export async function showImageViewer(paths: readonly string[], start: number): Promise<void> {
  if (paths.length === 0) return
  const held: ObjectUrl[] = []
  const images = await Promise.all(paths.map(async (p) => {
    if (isNetworkAddress(p)) return p
    try {
      const url = await getFileStore().objectUrl(p)
      held.push(url)
      return url.url
    } catch (e) {
      Logger.write(`image viewer: ${p} cannot be read: ${e instanceof Error ? e.message : String(e)}`, true)
      return ''
    }
  }))
  showImagePreview({
    images,
    startPosition: Math.min(Math.max(0, start), images.length - 1),
    closeOnPopstate: true,
    onClose: () => held.forEach((u) => u.revoke()),
  })
}
