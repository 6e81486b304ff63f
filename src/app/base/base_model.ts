// Base of every module's model: the request operations of one screen.
import { RequestClient } from '@/http/net_work'
import { CancelScope } from '@/http/net_cancel_scope'

/** 100 random decimal digits, the first one not 0. */
function _randomBit(): string {
  let s = '123456789'[Math.floor(Math.random() * 9)]
  for (let i = 1; i < 100; i++) s += '0123456789'[Math.floor(Math.random() * 10)]
  return s
}

export class BaseModel {
  protected readonly _apiService: RequestClient
  readonly scopeId: string
  readonly cancelScope: CancelScope

  constructor() {
    this._apiService = RequestClient.instance
    this.scopeId = _randomBit()
    this.cancelScope = new CancelScope(this.scopeId)
    this._apiService.scope = this.cancelScope
  }
}
