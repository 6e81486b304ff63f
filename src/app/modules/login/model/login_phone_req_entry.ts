// Body of the SMS-code sign-in ("/dmzone/app/v2/loginPhone").
import { parseBuildNumber, signParts } from './signed_request.ts'

export interface LoginPhoneReqJson {
  cellPhone: string
  validCode: string
  verApp: number
  timeStamp: number
  sign: string
}

export class LoginPhoneReqEntry {
  constructor(
    /** The number as typed */
    readonly cellPhone: string,
    /** The SMS code */
    readonly validCode: string,
    readonly verApp: number,
    readonly timeStamp: number,
    /** Signature of cellPhone + validCode + build number + timeStamp */
    readonly sign: string,
  ) {}

  /**
   * The parts are joined with no separator, so their order is all that fixes the text:
   * "13800138000", "1234", "57" and 1700000000000 give "138001380001234571700000000000". create
   * builds its own list of parts, so a change of order has to be made in both places.
   */
  static signedText(cellPhone: string, validCode: string, buildNumber: string, timeStamp: number): string {
    return [cellPhone, validCode, buildNumber, String(timeStamp)].join('')
  }

  static async create(args: { cellPhone: string; validCode: string; buildNumber: string; timeStamp: number }): Promise<LoginPhoneReqEntry> {
    // Parsing comes first so that a bad build number rejects before any signing. The signature
    // covers the build number as text, while the body carries the parsed number.
    const verApp = parseBuildNumber(args.buildNumber)
    const sign = await signParts([args.cellPhone, args.validCode, args.buildNumber, String(args.timeStamp)])
    return new LoginPhoneReqEntry(args.cellPhone, args.validCode, verApp, args.timeStamp, sign)
  }

  toJson(): LoginPhoneReqJson {
    return {
      cellPhone: this.cellPhone,
      validCode: this.validCode,
      verApp: this.verApp,
      timeStamp: this.timeStamp,
      sign: this.sign,
    }
  }
}
