// The evidence's photographs (app files, or http(s) addresses) in the app's one picture viewer, shown in
// a modal layer over a black backdrop, not deletable, starting at the tapped picture; its close button
// (and back) closes the layer.
import { h } from 'vue'
import { openModal } from '@/widget/dialog/modal_host'
import ImageWidget from '@/widget/image/src/big_image_list_widget.vue'

/** Opens the viewer on all the pictures at `start`; resolves when it is closed. */
export async function showImageViewer(paths: readonly string[], start: number): Promise<void> {
  if (paths.length === 0) return
  const modal = openModal({
    position: 'full',
    barrierDismissible: false,
    popupClass: 'evidence-image-viewer',
    label: '查看照片',
    popupStyle: { background: '#000000' },
    render: () => h(ImageWidget, { images: [...paths], initialIndex: Math.min(Math.max(0, start), paths.length - 1), deletable: false }),
  })
  await modal.result
}
