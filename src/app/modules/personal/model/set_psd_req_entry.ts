// Body of the password change ("/app/v2/setupPss"): both passwords travel enciphered.
import { EncryptUtil } from '../../../../common/utils/encrypt_util.ts'

export interface SetPsdReqJson {
  cellPhone: string
  validCode: string
  pssOldEncry: string
  pssNewEncry: string
}

export class SetPsdReqEntry {
  constructor(
    readonly cellPhone: string,
    readonly validCode: string,
    /** The old password enciphered with the app's AES key (Base64) */
    readonly pssOldEncry: string,
    /** The new password, enciphered the same way */
    readonly pssNewEncry: string,
  ) {}

  static create(args: { cellPhone: string; validCode: string; oldPassword: string; newPassword: string }): SetPsdReqEntry {
    return new SetPsdReqEntry(
      args.cellPhone,
      args.validCode,
      EncryptUtil.aesEncrypt(args.oldPassword),
      EncryptUtil.aesEncrypt(args.newPassword),
    )
  }

  toJson(): SetPsdReqJson {
    return {
      cellPhone: this.cellPhone,
      validCode: this.validCode,
      pssOldEncry: this.pssOldEncry,
      pssNewEncry: this.pssNewEncry,
    }
  }
}
