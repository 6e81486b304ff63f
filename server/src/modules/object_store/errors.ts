// The store's errors: an HTTP status and the store's own error code, answered as its XML error.
export class CosError extends Error {
  constructor(public readonly status: number, public readonly code: string, message: string) {
    super(message)
  }
}
