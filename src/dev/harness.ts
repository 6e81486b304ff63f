// A page that shows one shared widget on its own, chosen by the query parameter "w" (browser tests).
import { createApp, defineComponent, h, ref } from 'vue'
// Vant's swipe and pull components listen to touches only: the tests drive them with the mouse.
import '@vant/touch-emulator'
import { showPDFPreviewDialog } from '@/widget/pdf_preview.ts'
import RefreshWidget from '@/widget/refresh_widget.vue'
import ImageBannerWidget from '@/widget/image_banner_widget.vue'
import { buildDefaultLoading, buildDefaultRefresh } from '@/widget/refresh/refresh_delegate.ts'
import { UpdateHarness } from './update_harness.ts'

/**
 * Read once at load, so another widget or option needs a new page load.
 */
const params = new URLSearchParams(location.search)

const PdfHarness = defineComponent({
  setup() {
    const opened = ref(0)
    const open = async () => {
      await showPDFPreviewDialog(params.get('url') ?? '')
      // Counts only after the dialog's promise fulfils; a rejection leaves the number as it was.
      opened.value++
    }
    return () =>
      h('div', { style: 'padding: 20px' }, [
        h('button', { 'data-testid': 'open-pdf', onClick: open }, 'open'),
        h('span', { 'data-testid': 'opened' }, String(opened.value)),
      ])
  },
})

const RefreshHarness = defineComponent({
  setup() {
    const runs = ref(0)
    const fail = params.get('fail') === '1'
    const header = buildDefaultRefresh(async () => {
      // Counted before the possible failure, so with "fail=1" the number still rises for each
      // reload attempt.
      runs.value++
      if (fail) throw new Error('reload failed')
    })
    const footer = buildDefaultLoading()
    // Without "rows" there are 30; a text that is no number becomes NaN, which gives an empty
    // list.
    const rows = Number(params.get('rows') ?? 30)
    // The `min-height: 0` lets the list's box shrink below its content, so the rows do not stretch
    // it past the page. The harness relies on its parent having a height, because its own is 100%.
    return () =>
      h('div', { style: 'height: 100%; display: flex; flex-direction: column' }, [
        h('div', { 'data-testid': 'runs', style: 'flex: none; height: 20px' }, String(runs.value)),
        h('div', { style: 'flex: 1; min-height: 0' }, [
          h(RefreshWidget, { header, footer }, () =>
            Array.from({ length: rows }, (_, i) => h('div', { class: 'row', style: 'height: 44px; border-bottom: 1px solid #eee' }, `row ${i + 1}`)),
          ),
        ]),
      ])
  },
})

const BannerHarness = defineComponent({
  setup() {
    // Full addresses on the page's own origin, for example "/assets/images/guide_1.png" behind it
    // for n = 1.
    const images = [1, 2, 3].map((n) => `${location.origin}/assets/images/guide_${n}.png`)
    return () => h('div', { style: 'padding: 12px 0' }, [h(ImageBannerWidget, { images })])
  },
})

const widgets: Record<string, ReturnType<typeof defineComponent>> = { pdf: PdfHarness, refresh: RefreshHarness, banner: BannerHarness, update: UpdateHarness }
/**
 * A missing "w" looks up the empty name, finds nothing and ends at the same message as an unknown
 * one.
 */
const chosen = widgets[params.get('w') ?? ''] ?? defineComponent({ render: () => h('p', 'unknown widget') })
createApp(chosen).mount('#harness')
