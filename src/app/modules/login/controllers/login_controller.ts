// The sign-in: password or SMS code, then the access token, then the tab shell.
//
// The user lands on the tab shell only once the access token is stored. The storage credentials are
// deciphered before the token is asked for and stored only after it arrived, so a failed token
// request or an unreadable credential leaves nothing behind: the user stays on the login page,
// signed out, with the reason in a toast.
import { ref, type Ref } from 'vue'
import { BaseController } from '@/app/base/controller/base_controller'
import { DataState } from '@/app/base/controller/data_state'
import { AppRoutes } from '@/app/routes/app_routes'
import { nav } from '@/app/routes/navigation'
import { COSManageService } from '@/app/service/cos_manage_service'
import { t } from '@/common/langs/translation_service'
import { EncryptUtil } from '@/common/utils/encrypt_util'
import { Global } from '@/global'
import { ResponseException } from '@/http/net_exception'
import { toastInfo } from '@/widget/toast'
import { currentPackageInfo, LoginModel } from '../model/login_model'
import type { CosProperty, LoginRespEntry } from '../model/login_resp_entry'
import { sendValidCodeThrough } from '@/app/service/send_valid_code'
import { AGREEMENT_TOAST } from '@/app/service/agreement_links'

/** A sign-in whose last steps failed: "%s" is the reason. */
export const SIGN_IN_FAILED = 'login_failed_reason'
export const CREDENTIALS_UNREADABLE = 'login_credentials_unreadable'
export const TOKEN_MISSING = 'login_token_missing'
export const TOKEN_NOT_STORED = 'login_token_not_stored'

export class LoginState extends DataState {
  /** SMS-code mode; the page opens in password mode. */
  readonly isSmsLogin: Ref<boolean> = ref(false)
}

/** The storage settings with their secrets in plain text. */
export interface CosCredentials {
  secretId: string
  secretKey: string
  region: string
  bucketName: string
}

/** Closes whatever sheet the page opened over itself before the stack is replaced. */
export type CloseSheets = () => void

export class LoginController extends BaseController<LoginModel, LoginState> {
  /** Ticked agreement; only the page's check box changes it. */
  isAgree = false
  /** Set by the page: closes the code sheet when the sign-in leaves the page. */
  closeSheets: CloseSheets = () => {}
  private signingIn = false

  /** Signs in with the account and, by mode, the password or the SMS code. */
  login(account: string, secret: { pwd?: string; smsCode?: string } = {}): void {
    if (!this.isAgree) {
      toastInfo(t(AGREEMENT_TOAST))
      return
    }
    if (this.signingIn) return
    this.signingIn = true
    const call = this.dataState.isSmsLogin.value
      ? this.model.loginByPhone(account, secret.smsCode ?? '')
      : this.model.loginByPwd(account, secret.pwd ?? '')
    this.request(call, (answer) => this.signedIn(account, answer), (e) => this.failed(e.userMessage))
  }

  private failed(message: string): void {
    this.signingIn = false
    toastInfo(message)
  }

  /** The sign-in was accepted: credentials, token, then home. */
  private signedIn(account: string, answer: LoginRespEntry): void {
    let credentials: CosCredentials | null
    try {
      credentials = this.decipherCosProperty(answer.cosProperty)
    } catch {
      this.failed(t(SIGN_IN_FAILED, t(CREDENTIALS_UNREADABLE)))
      return
    }
    this.request(
      this._fetchToken(answer),
      () => {
        this.finish(account, credentials).catch(() => {
          void Global.saveUserToken('')
          this.failed(t(SIGN_IN_FAILED, t(TOKEN_NOT_STORED)))
        })
      },
      (e) => this.failed(t(SIGN_IN_FAILED, e.userMessage)),
    )
  }

  private async finish(account: string, credentials: CosCredentials | null): Promise<void> {
    await Global.saveIsFirst()
    await Global.saveLoginAccount(account)
    if (credentials) await this.saveCosProperty(credentials)
    toastInfo(t('login_success'))
    this._goToHome()
  }

  /**
   * The plain storage credentials of an answer; null when it has none or a field is blank (the
   * storage then keeps its set-up). Fails when a secret does not decipher.
   */
  decipherCosProperty(cos: CosProperty | undefined): CosCredentials | null {
    if (!cos || !cos.isComplete) return null
    return {
      secretId: EncryptUtil.aesDecrypt(cos.cosSecretId),
      secretKey: EncryptUtil.aesDecrypt(cos.cosSecretKey),
      region: cos.cosRegion,
      bucketName: cos.bucketName,
    }
  }

  /** Stores the storage settings (the secrets in the protected store) and sets up the storage service. */
  async saveCosProperty(c: CosCredentials): Promise<void> {
    await Promise.all([
      Global.saveCosSecretId(c.secretId),
      Global.saveCosSecretKey(c.secretKey),
      Global.saveCosRegion(c.region),
      Global.saveCosBucketName(c.bucketName),
    ])
    COSManageService.setup(c.region, c.secretId, c.secretKey)
  }

  /** Asks for the access token with the answer's client identity and stores it. */
  async _fetchToken(answer: LoginRespEntry): Promise<void> {
    const { packageName } = await currentPackageInfo()
    const token = await this.model.getToken(answer, packageName)
    if (token.access_token.trim() === '') throw new ResponseException(undefined, t(TOKEN_MISSING))
    if (!(await Global.saveUserToken(token.access_token))) {
      void Global.saveUserToken('')
      throw new ResponseException(undefined, t(TOKEN_NOT_STORED))
    }
  }

  /** Replaces the whole stack by the tab shell. */
  _goToHome(): void {
    this.closeSheets()
    nav.offAllTo(AppRoutes.tab).catch(() => {})
  }

  switchLoginView(): void {
    this.dataState.isSmsLogin.value = !this.dataState.isSmsLogin.value
  }

  goToRegister(): void {
    nav.push(AppRoutes.register).catch(() => {})
  }

  /** Asks for an SMS code; resolves true when the back-end accepted the request. */
  sendValidCode(phone: string): Promise<boolean> {
    return sendValidCodeThrough(this, () => this.model.sendValidCode(phone))
  }
}
