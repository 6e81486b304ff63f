// One row of the evidence-environment check, and the status of a row and of the whole check.

export enum CheckStatus {
  inProgress = 0,
  succeed = 1,
  fail = 2,
}

/** One row: its fixed label, the measured value ("" until measured or when the probe failed) and its status. */
export class CheckModel {
  constructor(
    readonly label: string,
    readonly value: string,
    readonly status: CheckStatus,
  ) {
    Object.freeze(this)
  }

  toString(): string {
    return `CheckModel{label: ${this.label}, value: ${this.value}, status: ${CheckStatus[this.status]}}`
  }
}

/** The row labels, in display order. They are stored with the evidence record, so they are not translated. */
export const CheckLabels = {
  network: '网络设置',
  root: 'Root',
  vpn: '代理',
  developerMode: '开发者模式',
  model: '手机型号',
  storage: '手机储存空间',
  position: '经纬度',
  address: '地址信息',
  networkTime: '北京时间',
} as const
