// What a capture reads from one environment-check row: its fixed label and its measured value.
import type { Ref } from 'vue'

export interface CheckRecordRow {
  readonly label: string
  readonly value: string
}

/** The rows of one check: the live list itself, or the observable that holds it. */
export type CheckRecordSource = readonly CheckRecordRow[] | Ref<readonly CheckRecordRow[]>

/** Labels of the rows a record reads beyond the plain listing. */
export const CheckRowLabels = {
  position: '经纬度',
  address: '地址信息',
} as const
