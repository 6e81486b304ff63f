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
}

/** A whole, positive number of yuan in decimal digits (leading zeros allowed; the back-end sets the bound). */
export function isWholeYuan(text: string): boolean {
  return /^\d+$/.test(text) && /[1-9]/.test(text)
}

export class RechargeController extends BaseController<RechargeMode, RechargeState> {
  /** The text of the custom amount field. */
  amountController: Ref<string> | null = ref('')

  override onReady(): void {
    super.onReady()
    this.getMyAccount()
  }

  override onClose(): void {
    this.amountController = null
    super.onClose()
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

  getMyAccount(): void {
    this.request(
      this.model.getMyAccount(),
      (account) => {
        this.dataState.balance.value = account.balance || DEFAULT_BALANCE
        Global.rechargeBillUrl = account.rechargeBillUrl
        void Global.saveAccount(JSON.stringify(account.raw))
      },
      (e) => toastInfo(e.message),
      false,
    )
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
        toastInfo(e.message)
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
