// One file of a multipart upload to the back-end, as described in the upload's "fileInfos" part.

export interface UploadFileReqJson {
  evidenceIds: string
  fileTitle: string
  fileTime: number
  sha1: string
}

export class UploadFileReq {
  constructor(
    /** The back-end's evidence id of the record the file belongs to */
    public evidenceIds: string,
    /** The file name without its directory */
    public fileTitle: string,
    /** Last modification, milliseconds since the epoch */
    public fileTime: number,
    /** SHA-1 of the contents, 40 lowercase hex digits */
    public sha1: string,
  ) {}

  toJson(): UploadFileReqJson {
    return {
      evidenceIds: this.evidenceIds,
      fileTitle: this.fileTitle,
      fileTime: this.fileTime,
      sha1: this.sha1,
    }
  }
}

/** The text of the "fileInfos" part: a JSON array of the files' records, in the order given. */
export function fileInfosJson(records: readonly UploadFileReq[]): string {
  return JSON.stringify(records.map((r) => r.toJson()))
}
