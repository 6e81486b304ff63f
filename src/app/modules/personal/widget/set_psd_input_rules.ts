// When the password-change button is enabled.

export interface SetPsdFields {
  phone: string
  code: string
  oldPassword: string
  newPassword: string
  newPasswordAgain: string
}

/** All five fields given and the new password typed the same twice. */
export function setPsdButtonEnabled(f: SetPsdFields): boolean {
  return f.phone !== '' && f.code !== '' && f.oldPassword !== '' && f.newPassword !== '' && f.newPasswordAgain !== ''
    && f.newPassword === f.newPasswordAgain
}
