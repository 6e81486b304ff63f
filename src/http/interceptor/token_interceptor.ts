// Adds the access token to every request for the back-end and renews it once when the back-end
// answers with the renewal code 20007 (the new token comes in "data").
import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios'
import { UserSession } from '@/common/state/user_session'
import { backendPath, type Interceptor } from './interceptor'

export const TOKEN_RENEW_CODE = 20007

function isJsonObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof ArrayBuffer)
}

export class TokenInterceptor implements Interceptor {
  constructor(private readonly client: () => AxiosInstance) {}

  onRequest(options: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    // The token goes to the back-end only, never to another origin (object storage, web pages).
    if (backendPath(options) !== undefined) {
      options.headers.set('Authorization', UserSession.getUserToken())
    }
    return options
  }

  async onResponse(response: AxiosResponse): Promise<AxiosResponse> {
    const options = response.config
    const path = backendPath(options)
    if (
      response.status === 200
      && path !== undefined
      && !path.startsWith('/apiFile')
      && !options.net?.repeated
      && isJsonObject(response.data)
      && response.data.code === TOKEN_RENEW_CODE
    ) {
      const data = response.data.data
      void UserSession.saveUserToken(typeof data === 'string' ? data : data === null || data === undefined ? '' : String(data))
      const net = options.net ?? { responseKind: 'json', connectTimeoutMs: null, sendTimeoutMs: null, receiveTimeoutMs: null, extra: {} }
      return this.client().request({ ...options, net: { ...net, repeated: true } })
    }
    return response
  }
}
