// Balance top-up: the balance, a preset or typed amount, and the Alipay payment of a top-up order.
import { ref, type Ref } from 'vue'
import { BaseModel } from '@/app/base/base_model'
import { BaseController } from '@/app/base/controller/base_controller'
import { DataState } from '@/app/base/controller/data_state'
import { AppRoutes } from '@/app/routes/app_routes'
import { nav } from '@/app/routes/navigation'
import { OrderPayService } from '@/app/service/order_pay_service'
import { t } from '@/common/langs/translation_service'
import { Logger } from '@/common/utils/logger'
import { baseUrl } from '@/common/values/app_settings'
import { isJsonObject, asT } from '@/http/entity/parse_resp'
import { Global } from '@/global'
import { toastInfo } from '@/widget/toast'
import { RechargeAccount } from '../model/recharge_account'

export const MY_ACCOUNT_PATH = '/app/v2/myAccount'
export const APP_SDK_PAY_PATH = '/app/v2/alipay/appSdkPay'
export const DEFAULT_BALANCE = '0.00'

/** Where the account load stands: only 'loaded' shows a figure. */
export type AccountLoad = 'loading' | 'loaded' | 'failed'

/** The waits before the account is asked again after a failed load, the last one repeating. */
export const ACCOUNT_RETRY_MS: readonly number[] = [3_000, 6_000, 12_000, 30_000]

export class RechargeMode extends BaseModel {
  async getMyAccount(): Promise<RechargeAccount> {
    const resp = await this._apiService.get<unknown>(MY_ACCOUNT_PATH)
    return RechargeAccount.fromJson(isJsonObject(resp.data) ? resp.data : {})
  }

  /** The Alipay order string of a top-up of that amount (the amount as text). */
  async rechargeByAlipay(amount: string): Promise<string> {
    const resp = await this._apiService.post<unknown>(APP_SDK_PAY_PATH, { totalAmount: amount })
    return asT('String', resp.data)
  }
}

export class RechargeState extends DataState {
  /** The preset amounts in yuan */
  readonly amountList: readonly number[] = [100, 200, 300, 500, 1000, 2000]
  readonly balance: Ref<string> = ref(DEFAULT_BALANCE)
  /** Position of the selected preset */
  readonly currentIndex: Ref<number> = ref(0)
  /** True while the custom amount field holds text */
  readonly isCustomAmount: Ref<boolean> = ref(false)
  /** True from the order request until the payment has an outcome. */
  readonly paying: Ref<boolean> = ref(false)
  readonly accountLoad: Ref<AccountLoad> = ref('loading')
}

/** A whole, positive number of yuan in decimal digits (leading zeros allowed; the back-end sets the bound). */
export function isWholeYuan(text: string): boolean {
  return /^\d+$/.test(text) && /[1-9]/.test(text)
}

export class RechargeController extends BaseController<RechargeMode, RechargeState> {
  /** The text of the custom amount field. */
  amountController: Ref<string> | null = ref('')
  private retryTimer: ReturnType<typeof setTimeout> | null = null
  private retries = 0
  private closed = false

  override onReady(): void {
    super.onReady()
    this.getMyAccount()
  }

  override onClose(): void {
    this.closed = true
    this.cancelRetry()
    this.amountController = null
    super.onClose()
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer)
    this.retryTimer = null
  }

  /** The custom field's text changed. */
  onAmountChanged(text: string): void {
    if (this.amountController) this.amountController.value = text
    this.dataState.isCustomAmount.value = text !== ''
  }

  selectAmount(index: number): void {
    this.dataState.currentIndex.value = index
  }

  /** The typed amount when there is one, else the selected preset. */
  currentAmount(): string {
    const typed = this.amountController?.value ?? ''
    if (typed !== '') return typed
    const s = this.dataState
    return String(s.amountList[s.currentIndex.value] ?? s.amountList[0])
  }

  /** "充值记录": the top-up records in the web view; nothing while the account gave no address. */
  openRechargeBill(): void {
    const path = Global.rechargeBillUrl
    if (path === '') return
    const url = /^https?:\/\//i.test(path) ? path : baseUrl() + path
    nav.push(AppRoutes.customWebView, { title: t('recharge_record'), url }).catch((e: unknown) =>
      Logger.write(`top-up: cannot open the records: ${e instanceof Error ? e.message : 'error'}`, true),
    )
  }

  /**
   * Loads the balance. A failed load shows as a failure (never as a figure) and is tried again, after
   * growing waits, until the back-end answers or the page closes; `quiet` (those retries) toasts nothing.
   */
  getMyAccount(quiet = false): void {
    this.cancelRetry()
    const state = this.dataState
    if (state.accountLoad.value !== 'loaded') state.accountLoad.value = 'loading'
    this.request(
      this.model.getMyAccount(),
      (account) => {
        this.retries = 0
        state.balance.value = account.balance || DEFAULT_BALANCE
        state.accountLoad.value = 'loaded'
        Global.rechargeBillUrl = account.rechargeBillUrl
        void Global.saveAccount(JSON.stringify(account.raw))
      },
      (e) => {
        state.accountLoad.value = 'failed'
        if (!quiet) toastInfo(e.userMessage)
        if (this.closed) return
        const wait = ACCOUNT_RETRY_MS[Math.min(this.retries++, ACCOUNT_RETRY_MS.length - 1)]
        this.cancelRetry()
        this.retryTimer = setTimeout(() => {
          this.retryTimer = null
          if (!this.closed) this.getMyAccount(true)
        }, wait)
      },
      false,
    )
  }

  /** "重试": the account again, now. */
  retryAccount(): void {
    this.retries = 0
    this.getMyAccount()
  }

  async rechargeByAlipay(): Promise<void> {
    const state = this.dataState
    if (state.paying.value) return
    const amount = this.currentAmount()
    if (!isWholeYuan(amount)) {
      toastInfo(t('recharge_amount_invalid'))
      return
    }
    const outcome = await OrderPayService.payOrder(state.paying, () => new Promise<string>((resolve) => {
      this.request(this.model.rechargeByAlipay(amount), resolve, (e) => {
        toastInfo(e.userMessage)
        resolve('')
      })
    }), 'top-up')
    if (outcome === 'paid') {
      this.getMyAccount()
      toastInfo(t('recharge_success'))
    } else if (outcome === 'processing') {
      toastInfo(t('pay_processing'))
    }
  }
}
