// The registration request and the SMS code.
import { BaseModel } from '@/app/base/base_model'
import { systemClock, timeStampOf, type Clock } from '../../login/model/signed_request'
import { requestValidCode } from '../../login/model/valid_code_request'
import { RegisterReqEntry, type RegisterArgs } from './register_req_entry'

export const REGISTER_PATH = '/dmzone/app/v2/registUser'

export class RegisterModel extends BaseModel {
  constructor(private readonly clock: Clock = systemClock) {
    super()
  }

  /** True when the back-end registered the account (a refusal fails the call). */
  async register(args: RegisterArgs): Promise<boolean> {
    const entry = await RegisterReqEntry.create({ ...args, timeStamp: timeStampOf(this.clock) })
    const resp = await this._apiService.post<unknown>(REGISTER_PATH, entry.toJson())
    return resp.code === 0
  }

  sendValidCode(phone: string): Promise<boolean> {
    return requestValidCode(this._apiService, phone)
  }
}
