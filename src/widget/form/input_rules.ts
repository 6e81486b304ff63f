// When the buttons of the sign-in, registration and code forms are enabled, and what counts as a
// mobile number. The forms have no validators: these rules enable or disable their buttons.

/** An optional "+86" or "0086", then 1, a digit from 3 to 9 and nine more digits, nothing else. */
export const PHONE_PATTERN = /^(?:(?:\+|00)86)?1[3-9]\d{9}$/

/** Text key shown for a number that is no mobile number. */
export const PHONE_ERROR_TEXT = 'phone_format_error'

export function isPhoneLegal(phone: string): boolean {
  return PHONE_PATTERN.test(phone)
}

/** Sign-in form: an account, and in password mode a password too. */
export function loginButtonEnabled(isSmsLogin: boolean, account: string, password: string): boolean {
  return account !== '' && (isSmsLogin || password !== '')
}

/** Code sheet: the code has its four digits. */
export const SMS_CODE_LENGTH = 4

export function smsCodeComplete(code: string): boolean {
  return code.length >= SMS_CODE_LENGTH
}

/** Keeps the digits of what was typed into the code sheet, at most four. */
export function smsCodeInput(text: string): string {
  return text.replace(/\D+/g, '').slice(0, SMS_CODE_LENGTH)
}

export interface RegisterFields {
  phone: string
  code: string
  password: string
  passwordAgain: string
}

/** Registration form: number, code and both passwords given, and the passwords equal. */
export function registerButtonEnabled(f: RegisterFields): boolean {
  return f.phone !== '' && f.code !== '' && f.password !== '' && f.passwordAgain !== '' && f.password === f.passwordAgain
}
