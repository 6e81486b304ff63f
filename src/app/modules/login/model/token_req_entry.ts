// Body of the access-token request ("/auth/v2/token"), signed with the private key that the
// sign-in answer delivered.
import { signParts } from './signed_request.ts'

export interface TokenReqJson {
  timeStamp: number
  clientId: string
  signature: string
  packName: string
}

export class TokenReqEntry {
  constructor(
    readonly timeStamp: number,
    readonly clientId: string,
    /** Signature of clientId + clientSecret + timeStamp */
    readonly signature: string,
    /** The app's package name */
    readonly packName: string,
  ) {}

  static signedText(clientId: string, clientSecret: string, timeStamp: number): string {
    return [clientId, clientSecret, String(timeStamp)].join('')
  }

  static async create(args: { clientId: string; clientSecret: string; priKey: string; packName: string; timeStamp: number }): Promise<TokenReqEntry> {
    const signature = await signParts([args.clientId, args.clientSecret, String(args.timeStamp)], args.priKey)
    return new TokenReqEntry(args.timeStamp, args.clientId, signature, args.packName)
  }

  toJson(): TokenReqJson {
    return {
      timeStamp: this.timeStamp,
      clientId: this.clientId,
      signature: this.signature,
      packName: this.packName,
    }
  }
}
