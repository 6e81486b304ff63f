// Paying a signed order text with Alipay (through the app's payment layer).
import { Logger } from '@/common/utils/logger.ts'
import { paymentPort, SUBMITTED_KEY } from '@/platform/payment.ts'

/** What the app may read of a payment's result. */
export interface PayResult {
  /** "9000" paid, "8000" processing, "6001" cancelled, ...; "" when it gave none */
  status: string
  /** The payment had been handed to the provider before this result, so it may have settled whatever the status */
  submitted: boolean
}

export class AliPayKit {
  private static single: AliPayKit | null = null

  static get instance(): AliPayKit {
    if (!AliPayKit.single) AliPayKit.single = new AliPayKit()
    return AliPayKit.single
  }

  /** True only when the result status is "9000"; cancelled, failed, pending and network errors are not paid. */
  async payByAliPay(orderString: string): Promise<boolean> {
    return (await this.pay(orderString)).status === '9000'
  }

  /** The payment's result status and whether the payment had been handed on before it. */
  async pay(orderString: string): Promise<PayResult> {
    const result = await paymentPort().pay(orderString)
    const submitted = result?.[SUBMITTED_KEY] === true
    // Only the status: the rest of the result carries the order.
    Logger.write(`alipay: result status ${JSON.stringify(result?.resultStatus ?? null)}${submitted ? ' after submission' : ''}`)
    return { status: typeof result?.resultStatus === 'string' ? result.resultStatus : '', submitted }
  }

  /** Whether Alipay can be used on this device. */
  isInstalled(): Promise<boolean> {
    return paymentPort().isInstalled()
  }
}
