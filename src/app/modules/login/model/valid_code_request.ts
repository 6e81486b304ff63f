// The SMS-code request, the same for the sign-in, the registration and the password change.
import type { RequestClient } from '@/http/net_work'

export const VALID_CODE_PATH = '/dmzone/app/v2/validcode'

/** The path for a number: it goes into the address as one encoded segment. */
export function validCodePath(phone: string): string {
  return `${VALID_CODE_PATH}/${encodeURIComponent(phone)}`
}

/** Asks the back-end to send a code to the number; true when it accepted (a refusal fails the call). */
export async function requestValidCode(api: RequestClient, phone: string): Promise<boolean> {
  const resp = await api.get<unknown>(validCodePath(phone))
  return resp.code === 0
}
