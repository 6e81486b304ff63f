// The overlay's own app: a second UI instance, separate from the main app (no routes, no translation
// tables), that shows only the floating overlay. It gets its recording's session in the page address
// and talks to the main instance through the named ports alone.
import { createApp, h } from 'vue'
import ScreenOverlay from '@/app/modules/tool/widget/screen_overlay.vue'
import { ScreenOverlayState } from '@/app/modules/tool/widget/screen_overlay_state'
import { OVERLAY_SESSION_KEY } from '@/app/service/screen_event'
import { portNameRegistry, type PortNameRegistry } from '@/platform/message_ports'
import { createChannelVolume, type SystemVolume } from '@/platform/volume'

/** The session in the page's address fragment ("#session=..."); "" when there is none. */
export function sessionOf(hash: string): string {
  return new URLSearchParams(hash.replace(/^#/, '')).get(OVERLAY_SESSION_KEY) ?? ''
}

export function overlayMain(
  root: Element,
  options: { session?: string; ports?: PortNameRegistry; volume?: (session: string) => SystemVolume } = {},
) {
  const session = options.session ?? sessionOf(location.hash)
  const state = new ScreenOverlayState({
    ports: options.ports ?? portNameRegistry(),
    volume: (options.volume ?? createChannelVolume)(session),
    session,
  })
  const app = createApp({ render: () => h(ScreenOverlay, { state }) })
  app.mount(root)
  return { app, state }
}

if (import.meta.env.MODE !== 'test') {
  const root = document.getElementById('overlay')
  if (root) overlayMain(root)
}
