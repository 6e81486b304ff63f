// Base of every module's observable state; subclasses add their values as Vue refs.
import { Global } from '@/global'

export class DataState {
  /** Whether an access token is stored. */
  get isLogin(): boolean {
    return Global.getUserToken().trim() !== ''
  }
}
