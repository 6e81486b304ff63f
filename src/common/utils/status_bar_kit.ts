// The portrait lock of the app.
import { screenPlatform } from '@/platform/screen'

export const StatusBarKit = {
  /** Allows only the portrait orientations. Fails where the platform cannot lock the orientation. */
  setPortrait(): Promise<void> {
    return screenPlatform().lockPortrait()
  },
}
