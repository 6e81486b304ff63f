// One invitation code of "/app/v2/invitationCodes" and "/app/v2/invitationCode".
import { asT, isJsonObject } from '@/http/entity/parse_resp'

export class InviteCodeEntry {
  constructor(
    /** The customer the code was made for */
    public customer = '',
    public invitationCode = '',
    /** Milliseconds since the epoch */
    public createDate = 0,
    public isUsed = false,
  ) {}

  static fromJson(json: Record<string, unknown>): InviteCodeEntry {
    return new InviteCodeEntry(asT('String', json.customer), asT('String', json.invitationCode), asT('int', json.createDate), asT('bool', json.isUsed))
  }

  toJson(): Record<string, unknown> {
    return { customer: this.customer, invitationCode: this.invitationCode, createDate: this.createDate, isUsed: this.isUsed }
  }
}

/** Reads a JSON array of codes, in order; an element that is not an object fails the reading. */
export function inviteCodeListRespEntryFromJson(text: string): InviteCodeEntry[] {
  const list: unknown = JSON.parse(text)
  if (!Array.isArray(list)) throw new TypeError('the invitation code list is not an array')
  return list.map((item) => {
    if (!isJsonObject(item)) throw new TypeError('an invitation code entry is not an object')
    return InviteCodeEntry.fromJson(item)
  })
}
