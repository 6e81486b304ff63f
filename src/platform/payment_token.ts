// Where the payment layer takes the user's token from. Kept apart from the payment layer itself, which
// start-up need not load to install it.

let tokenSource: () => string | Promise<string> = () => ''

/** Where the cashier takes the user's token from (installed at start-up). */
export function setPaymentTokenSource(source: () => string | Promise<string>): void {
  tokenSource = source
}

/** The user's token, from the installed source. */
export function paymentToken(): string | Promise<string> {
  return tokenSource()
}
