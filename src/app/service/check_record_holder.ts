// Where a capture finds the environment check's rows when none were handed to it: the check controller
// in the registry. The check feature names its controller here when its code loads, so the record layer
// never imports it.
import { registry, type Token } from '@/app/base/registry'
import type { CheckRecordSource } from '@/app/modules/tool/model/check_record_row'

/** What the record layer reads of the check controller. */
export interface CheckRecordHolder {
  readonly dataState: { readonly checkRecord: CheckRecordSource }
}

let holderToken: Token<CheckRecordHolder> | null = null

/** Names the registry entry that holds the check rows (the check controller's class). */
export function setCheckRecordHolder(token: Token<CheckRecordHolder>): void {
  holderToken = token
}

/** The registered holder of the check rows; the lookup fails when none is registered. */
export function checkRecordHolder(): CheckRecordHolder {
  if (!holderToken) throw new Error('the environment check controller is not registered')
  return registry.find(holderToken)
}
