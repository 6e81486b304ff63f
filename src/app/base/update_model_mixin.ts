// The app-version request, for any model that needs it (the splash guide, the update dialog, the
// personal centre).
import { BaseModel } from './base_model'
import { AppInfoRespEntry } from './model/app_info_resp_entry'

export const APP_VERSION_PATH = '/dmzone/app/v2/appversion'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ModelClass = abstract new (...args: any[]) => BaseModel

/** Adds `getAppInfo` to a model class. */
export function UpdateModelMixin<TBase extends ModelClass>(Base: TBase) {
  abstract class WithAppInfo extends Base {
    /** The newest version and the guide images. Fails when the answer's data is not an object. */
    async getAppInfo(): Promise<AppInfoRespEntry> {
      const resp = await this._apiService.get<unknown>(APP_VERSION_PATH)
      const data = resp.data
      if (typeof data !== 'object' || data === null || Array.isArray(data)) {
        throw new TypeError('the app-version answer carries no object')
      }
      return AppInfoRespEntry.fromJson(data as Record<string, unknown>)
    }
  }
  return WithAppInfo
}
