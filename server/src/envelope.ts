// Every answer of the API is HTTP 200 with the envelope {code, message, data}.
export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T | null
}

export function ok<T>(data: T | null = null, message = ''): Envelope<T> {
  return { code: 0, message, data }
}

export function fail(code: number, message: string, data: unknown = null): Envelope {
  return { code, message, data }
}

/** Thrown by a handler to answer with an error envelope. */
export class ApiError extends Error {
  constructor(public readonly code: number, message: string) {
    super(message)
  }
}

export const Codes = {
  OK: 0,
  BAD_REQUEST: 10001,
  NOT_FOUND: 10004,
  FORBIDDEN: 10003,
  /** The business id (for picked files, the case name) already names another capture's evidence */
  BUSINESS_ID_USED: 10009,
  TOKEN_RENEW: 20007,
  BALANCE_SHORT: 30000,
  TOKEN_INVALID: 90001,
  SERVER_ERROR: 50000,
} as const
