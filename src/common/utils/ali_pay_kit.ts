// Paying a signed order text with Alipay (through the app's payment layer).
import { Logger } from '@/common/utils/logger.ts'
import { paymentPort } from '@/platform/payment.ts'

export class AliPayKit {
  private static single: AliPayKit | null = null

  static get instance(): AliPayKit {
    if (!AliPayKit.single) AliPayKit.single = new AliPayKit()
    return AliPayKit.single
  }

  /** True only when the result status is "9000"; cancelled, failed, pending and network errors are not paid. */
  async payByAliPay(orderString: string): Promise<boolean> {
    return (await this.payForStatus(orderString)) === '9000'
  }

  /** The payment's result status ("9000" paid, "8000" processing, "6001" cancelled, ...); "" when it gave none. */
  async payForStatus(orderString: string): Promise<string> {
    const result = await paymentPort().pay(orderString)
    // Only the status: the rest of the result carries the order.
    Logger.write(`alipay: result status ${JSON.stringify(result?.resultStatus ?? null)}`)
    return typeof result?.resultStatus === 'string' ? result.resultStatus : ''
  }

  /** Whether Alipay can be used on this device. */
  isInstalled(): Promise<boolean> {
    return paymentPort().isInstalled()
  }
}
