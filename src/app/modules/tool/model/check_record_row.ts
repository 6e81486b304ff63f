// What a capture reads from one environment-check row: its fixed label and its measured value.
import type { Ref } from 'vue'
import type { CheckModel } from './environment_check_model'

export type CheckRecordRow = Pick<CheckModel, 'label' | 'value'>

/** The rows of one check: the live list itself, or the observable that holds it. */
export type CheckRecordSource = readonly CheckRecordRow[] | Ref<readonly CheckRecordRow[]>
