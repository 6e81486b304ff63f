// What the sandbox cashier shows and answers, and who shows it. The payment layer owns this interface;
// the sheet itself is a shared widget, installed at start-up (`setCashierPresenter`), so that the
// payment layer builds on nothing above it and start-up need not load the sheet to install it.

export type SettleAction = 'pay' | 'cancel'
export interface SettleAnswer {
  resultStatus: string
  memo: string
}

export interface OrderSummary {
  amount: string
  subject: string
  orderNo: string
}

/** What the cashier is shown: the order's summary and how a choice is settled. */
export interface CashierRequest {
  order: OrderSummary
  /** Settles the user's choice; the cashier stays up (closing nothing) until it answers */
  settle: (action: SettleAction) => Promise<SettleAnswer>
}

/**
 * Shows the cashier; resolves with what it closed with: the settle answer of the user's choice, or
 * anything else (nothing) when it was closed without a choice.
 */
export type CashierPresenter = (request: CashierRequest) => Promise<unknown>

/** Without a cashier installed, it closes at once without a choice. */
const noCashier: CashierPresenter = async () => null

let presenter: CashierPresenter = noCashier

/** Installs who shows the cashier (start-up; tests); null puts back the one that shows nothing. */
export function setCashierPresenter(present: CashierPresenter | null): void {
  presenter = present ?? noCashier
}

/** Shows the cashier through the installed presenter. */
export function presentCashier(request: CashierRequest): Promise<unknown> {
  return presenter(request)
}
