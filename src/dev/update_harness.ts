// The update offer on its own page (browser tests of the package download).
import { defineComponent, h, ref } from 'vue'
import { AppInfoRespEntry } from '@/app/base/model/app_info_resp_entry.ts'
import { APP_VERSION_PATH } from '@/app/base/update_model_mixin.ts'
import { showUpdateAppDialog } from '@/app/modules/update/views/update_app_dialog.ts'
import { appSettings, baseUrl } from '@/common/values/app_settings.ts'
import { FakeFileOpener, setFileOpener } from '@/platform/file_opener.ts'

const params = new URLSearchParams(location.search)

/**
 * The update offer of an app whose back-end is elsewhere: "base" is the back-end's address (as a phone
 * build or VALDORIN_BASE_URL has it) and "build" the installed build number. What the download hands
 * to the installer is only counted.
 */
export const UpdateHarness = defineComponent({
  setup() {
    appSettings.baseUrl = params.get('base') ?? ''
    appSettings.buildNumber = params.get('build') ?? appSettings.buildNumber
    const opener = new FakeFileOpener()
    setFileOpener(opener)
    const installed = ref(0)
    const check = async () => {
      const answer = (await (await fetch(`${baseUrl()}${APP_VERSION_PATH}`)).json()) as { data: Record<string, unknown> }
      await showUpdateAppDialog(AppInfoRespEntry.fromJson(answer.data), { needToast: true })
      installed.value = opener.opened.length
    }
    return () =>
      h('div', { style: 'padding: 20px' }, [
        h('button', { type: 'button', onClick: check }, '检查更新'),
        h('span', { 'data-testid': 'installed' }, String(installed.value)),
      ])
  },
})
