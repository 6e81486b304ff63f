// Body of the password sign-in ("/dmzone/app/v2/login").
import { EncryptUtil } from '../../../../common/utils/encrypt_util.ts'
import { parseBuildNumber, signParts } from './signed_request.ts'

export interface LoginReqJson {
  userName: string
  pssEncry: string
  verApp: number
  timeStamp: number
  sign: string
}

export class LoginReqEntry {
  constructor(
    /** The account as typed */
    readonly userName: string,
    /** The password enciphered with the app's AES key (Base64) */
    readonly pssEncry: string,
    /** The build number */
    readonly verApp: number,
    /** Milliseconds since the epoch */
    readonly timeStamp: number,
    /** Signature of userName + pssEncry + build number + timeStamp */
    readonly sign: string,
  ) {}

  /** The text that "sign" signs. */
  static signedText(userName: string, pssEncry: string, buildNumber: string, timeStamp: number): string {
    return [userName, pssEncry, buildNumber, String(timeStamp)].join('')
  }

  /** Enciphers the password once and signs the very cipher text that is sent. */
  static async create(args: { userName: string; password: string; buildNumber: string; timeStamp: number }): Promise<LoginReqEntry> {
    const verApp = parseBuildNumber(args.buildNumber)
    const pssEncry = EncryptUtil.aesEncrypt(args.password)
    const sign = await signParts([args.userName, pssEncry, args.buildNumber, String(args.timeStamp)])
    return new LoginReqEntry(args.userName, pssEncry, verApp, args.timeStamp, sign)
  }

  toJson(): LoginReqJson {
    return {
      userName: this.userName,
      pssEncry: this.pssEncry,
      verApp: this.verApp,
      timeStamp: this.timeStamp,
      sign: this.sign,
    }
  }
}
