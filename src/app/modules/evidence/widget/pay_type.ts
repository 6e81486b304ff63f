// How the user pays for a notarisation document.

export class PayType {
  /** From the account balance */
  static readonly balance = new PayType('balance')
  /** Online, through the payment provider */
  static readonly ali = new PayType('ali')

  static readonly values: readonly PayType[] = Object.freeze([PayType.balance, PayType.ali])

  private constructor(readonly name: string) {
    Object.freeze(this)
  }

  toString(): string {
    return `PayType.${this.name}`
  }
}
