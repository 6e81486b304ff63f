// The sign-in requests: password and SMS-code sign-in, the access token and the SMS code.
import { BaseModel } from '@/app/base/base_model'
import { Global } from '@/global'
import { deviceInfo, type PackageInfo } from '@/platform/device_info'
import { LoginReqEntry } from './login_req_entry'
import { LoginPhoneReqEntry } from './login_phone_req_entry'
import { TokenReqEntry } from './token_req_entry'
import { LoginRespEntry } from './login_resp_entry'
import { TokenRespEntry } from './token_resp_entry'
import { systemClock, timeStampOf, type Clock } from './signed_request'
import { requestValidCode } from './valid_code_request'

/**
 * The two sign-in paths differ only in their bodies; both answers are read as a LoginRespEntry, so
 * the token step works the same after either one.
 */
export const LoginApi = {
  login: '/dmzone/app/v2/login',
  loginPhone: '/dmzone/app/v2/loginPhone',
  token: '/auth/v2/token',
} as const

/** The package information read at start-up, or read now when start-up has not got to it. */
export async function currentPackageInfo(): Promise<PackageInfo> {
  // The fallback result is not written back to Global here, so each call made before start-up has
  // filled it asks the device again.
  return Global.packageInfo ?? (await deviceInfo().packageInfo())
}

export class LoginModel extends BaseModel {
  /**
   * A clock passed in fixes the time stamp, and with it the text that gets signed.
   */
  constructor(private readonly clock: Clock = systemClock) {
    super()
  }

  async loginByPwd(userName: string, pwd: string): Promise<LoginRespEntry> {
    const { buildNumber } = await currentPackageInfo()
    // The time stamp is read after the package information has arrived, so waiting for that does
    // not age it. A build number that is no decimal integer rejects inside create, before anything
    // is posted.
    const entry = await LoginReqEntry.create({ userName, password: pwd, buildNumber, timeStamp: timeStampOf(this.clock) })
    const resp = await this._apiService.post<unknown>(LoginApi.login, entry.toJson())
    return LoginRespEntry.fromJson(resp.data)
  }

  async loginByPhone(cellPhone: string, validCode: string): Promise<LoginRespEntry> {
    const { buildNumber } = await currentPackageInfo()
    const entry = await LoginPhoneReqEntry.create({ cellPhone, validCode, buildNumber, timeStamp: timeStampOf(this.clock) })
    const resp = await this._apiService.post<unknown>(LoginApi.loginPhone, entry.toJson())
    return LoginRespEntry.fromJson(resp.data)
  }

  /**
   * clientSecret and priKey only go into making the signature; the posted body carries clientId,
   * signature, packName and timeStamp. An answer with a blank access_token is not refused here,
   * the caller has to check for it.
   */
  async getToken(login: LoginRespEntry, packName: string): Promise<TokenRespEntry> {
    const entry = await TokenReqEntry.create({
      clientId: login.clientId,
      clientSecret: login.clientSecret,
      priKey: login.priKey,
      packName,
      timeStamp: timeStampOf(this.clock),
    })
    const resp = await this._apiService.post<unknown>(LoginApi.token, entry.toJson())
    return TokenRespEntry.fromJson(resp.data)
  }

  sendValidCode(phone: string): Promise<boolean> {
    return requestValidCode(this._apiService, phone)
  }
}
