// The registration of one stored object with the back-end ("/app/v2/uploadcosinfo").

export interface UploadFileCOSReqJson {
  evidenceIds: string
  fileTitle: string
  fileTime: number
  cosKey: string
  fileType: string
  crc64: string
  sha1: string
  duration: number | null
  fileSize: number
}

export class UploadFileCOSReq {
  constructor(
    /** The back-end's evidence id of the record */
    public evidenceIds: string,
    /** The file name without its directory */
    public fileTitle: string,
    /** Last modification, milliseconds since the epoch */
    public fileTime: number,
    /** The object key the file was stored under */
    public cosKey: string,
    /** The file name's extension with its dot; "" when it has none */
    public fileType: string,
    /** CRC-64/ECMA of the stored object as the storage reported it (decimal text) */
    public crc64: string,
    /** SHA-1 of the contents, 40 lowercase hex digits */
    public sha1: string,
    /** Media length in milliseconds; null when unknown */
    public duration: number | null,
    /** Size in bytes */
    public fileSize: number,
  ) {}

  toJson(): UploadFileCOSReqJson {
    return {
      evidenceIds: this.evidenceIds,
      fileTitle: this.fileTitle,
      fileTime: this.fileTime,
      cosKey: this.cosKey,
      fileType: this.fileType,
      crc64: this.crc64,
      sha1: this.sha1,
      duration: this.duration,
      fileSize: this.fileSize,
    }
  }
}
