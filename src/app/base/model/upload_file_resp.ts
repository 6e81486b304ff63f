// The payload of both upload requests: nothing is read from it, only the envelope's code counts.

export class UploadRespEntry {
  static fromJson(_json: unknown): UploadRespEntry {
    return new UploadRespEntry()
  }

  toJson(): Record<string, never> {
    return {}
  }
}
