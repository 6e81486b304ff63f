// Body of the registration ("/dmzone/app/v2/registUser").
import { EncryptUtil } from '../../../../common/utils/encrypt_util.ts'
import { signParts } from '../../login/model/signed_request.ts'

export interface RegisterReqJson {
  userName: string
  cellPhone: string
  validCode: string
  pssEncry: string
  invitationCode: string
  timeStamp: number
  sign: string
}

/** What a registration is made of, by name (the form and the model list them in different orders). */
export interface RegisterArgs {
  userName: string
  cellPhone: string
  password: string
  validCode: string
  /** "" when none was typed */
  invitationCode: string
}

export class RegisterReqEntry {
  constructor(
    readonly userName: string,
    readonly cellPhone: string,
    readonly validCode: string,
    /** The password enciphered with the app's AES key (Base64) */
    readonly pssEncry: string,
    readonly invitationCode: string,
    readonly timeStamp: number,
    readonly sign: string,
  ) {}

  /** userName + cellPhone + validCode + pssEncry + invitation code (when any) + timeStamp. */
  static signedText(userName: string, cellPhone: string, validCode: string, pssEncry: string, invitationCode: string, timeStamp: number): string {
    return [userName, cellPhone, validCode, pssEncry, invitationCode, String(timeStamp)].join('')
  }

  static async create(args: RegisterArgs & { timeStamp: number }): Promise<RegisterReqEntry> {
    const pssEncry = EncryptUtil.aesEncrypt(args.password)
    const invitationCode = args.invitationCode ?? ''
    const sign = await signParts([args.userName, args.cellPhone, args.validCode, pssEncry, invitationCode, String(args.timeStamp)])
    return new RegisterReqEntry(args.userName, args.cellPhone, args.validCode, pssEncry, invitationCode, args.timeStamp, sign)
  }

  toJson(): RegisterReqJson {
    return {
      userName: this.userName,
      cellPhone: this.cellPhone,
      validCode: this.validCode,
      pssEncry: this.pssEncry,
      invitationCode: this.invitationCode,
      timeStamp: this.timeStamp,
      sign: this.sign,
    }
  }
}
