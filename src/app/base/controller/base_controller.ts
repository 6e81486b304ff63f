// Base of every module's controller: holds the model, the state and the page state, and runs the
// screen's API calls through `request`.
import type { Lifecycle } from '@/app/base/registry'
import type { BaseModel } from '@/app/base/base_model'
import { HttpError } from '@/http/http_error'
import { Logger } from '@/common/utils/logger'
import { showLoadingDialog } from '@/widget/loading_dialog'
import { DataState } from './data_state'
import { PageState } from './page_state'

/** `M` is the screen's model: a `BaseModel`, or an object of its own whose requests load later. */
export class BaseController<M extends object = BaseModel, S extends DataState = DataState> implements Lifecycle {
  readonly pageState = new PageState()

  constructor(
    readonly model: M,
    readonly dataState: S,
  ) {}

  /** After creation */
  onInit(): void {}
  /** After the page's first frame */
  onReady(): void {}
  /** When the registry removes the controller; the model's requests are left to finish. */
  onClose(): void {}

  /**
   * Runs an API call behind the loading indicator and then exactly one of the two handlers: the
   * success handler with the result, or the failure handler with the mapped `HttpError` (after a
   * logout on the logout codes). Returns at once.
   */
  request<T>(
    future: Promise<T>,
    onSuccess: (value: T) => void,
    onFailure: (error: HttpError) => void,
    showLoadingIndicator = true,
  ): void {
    const indicator = showLoadingIndicator ? showLoadingDialog() : undefined
    future.then(
      (value) => {
        indicator?.close()
        onSuccess(value)
      },
      (e: unknown) => {
        indicator?.close()
        Logger.write(`啥错误:${String(e)}`)
        const error = HttpError.from(e)
        void error.handleError()
        onFailure(error)
      },
    )
  }
}
