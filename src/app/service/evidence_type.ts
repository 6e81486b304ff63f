// The kinds of capture, with the label shown for each and the type code that records and the back-end carry.

export class EvidenceType {
  static readonly ALL = new EvidenceType('ALL', 0, '全部', '0')
  static readonly PHOTO = new EvidenceType('PHOTO', 1, '拍照取证', '1')
  static readonly VIDEO = new EvidenceType('VIDEO', 2, '录像取证', '2')
  /** Recording of the phone's own screen */
  static readonly RECORD = new EvidenceType('RECORD', 3, '手机录屏', '3')
  static readonly VOICE = new EvidenceType('VOICE', 4, '录音取证', '7')
  static readonly FILE = new EvidenceType('FILE', 5, '文件存证', '6')

  /** Every member, in declaration order. */
  static readonly values: readonly EvidenceType[] = Object.freeze([
    EvidenceType.ALL, EvidenceType.PHOTO, EvidenceType.VIDEO, EvidenceType.RECORD, EvidenceType.VOICE, EvidenceType.FILE,
  ])

  private constructor(
    readonly name: string,
    readonly index: number,
    private readonly labelText: string,
    private readonly code: string,
  ) {
    Object.freeze(this)
  }

  /** The Chinese label of the kind. */
  get label(): string {
    return this.labelText
  }

  /** The code text stored as a record's `cunzhengType` and compared with the back-end's. */
  get typeCode(): string {
    return this.code
  }

  toString(): string {
    return `EvidenceType.${this.name}`
  }
}

const DECIMAL = /^\s*[+-]?\d+\s*$/

/**
 * The kind of a stored or received type code. An absent code counts as "1". Codes 2, 3, 6 and 7 name
 * video, screen recording, file and voice; every other number shows as a photograph, and so does a text
 * that is no number at all (the tolerant reader turns a missing field into ""), so one odd row never
 * breaks a list. Never gives `ALL`.
 */
export function cunzhengToType(code?: string | null): EvidenceType {
  const text = code ?? '1'
  if (!DECIMAL.test(text)) return EvidenceType.PHOTO
  switch (Number.parseInt(text, 10)) {
    case 2: return EvidenceType.VIDEO
    case 3: return EvidenceType.RECORD
    case 6: return EvidenceType.FILE
    case 7: return EvidenceType.VOICE
    default: return EvidenceType.PHOTO
  }
}
