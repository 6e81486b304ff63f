// The answer of the registration request: the id the back-end gave the evidence.
import { textField, type JsonObject } from './json_fields'

export class EvidenceRespEntry {
  constructor(
    readonly clientBusinessId?: string,
    readonly evidenceIds?: string,
  ) {}

  static fromJson(json: JsonObject): EvidenceRespEntry {
    return new EvidenceRespEntry(textField(json, 'clientBusinessId'), textField(json, 'evidenceIds'))
  }

  toJson(): JsonObject {
    return { clientBusinessId: this.clientBusinessId ?? null, evidenceIds: this.evidenceIds ?? null }
  }
}
