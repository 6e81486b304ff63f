// Base of every module's observable state; subclasses add their values as Vue refs.
import { UserSession } from '@/common/state/user_session'

export class DataState {
  /** Whether an access token is stored. */
  get isLogin(): boolean {
    return UserSession.getUserToken().trim() !== ''
  }
}
