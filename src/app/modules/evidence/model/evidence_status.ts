// The evidence status: what the back-end says about a piece of evidence, with the label and the chip
// colours shown for it.

export class EvidenceStatus {
  /** The filter value for any status; has no wire code. */
  static readonly ALL = new EvidenceStatus('ALL', '全部', undefined, 0xff951114, 0xfffdecee)
  static readonly UNCOMMIT = new EvidenceStatus('UNCOMMIT', '未存证', '0', 0xff951114, 0xfffdecee)
  static readonly COMMIT = new EvidenceStatus('COMMIT', '已存证', '1', 0xff1059d3, 0xffecf2fe)
  static readonly EVIDENCED = new EvidenceStatus('EVIDENCED', '已出证', '2', 0xff044f2a, 0xffe8f8f2)

  /** Every member, in declaration order. */
  static readonly values: readonly EvidenceStatus[] = Object.freeze([
    EvidenceStatus.ALL, EvidenceStatus.UNCOMMIT, EvidenceStatus.COMMIT, EvidenceStatus.EVIDENCED,
  ])

  private constructor(
    readonly name: string,
    readonly label: string,
    /** The wire code ("0", "1", "2"); none for `ALL` */
    readonly code: string | undefined,
    /** Chip text colour, ARGB (`ALL` shows in the colours of `UNCOMMIT`) */
    readonly textColor: number,
    /** Chip background, ARGB */
    readonly bgColor: number,
  ) {
    Object.freeze(this)
  }

  toString(): string {
    return `EvidenceStatus.${this.name}`
  }
}

const DECIMAL = /^[+-]?\d+$/

/**
 * The status of a code text. An absent code counts as "0"; the text is read as a decimal integer: 0, 1 and
 * 2 name the three statuses, any other number gives `ALL`. A text that is no integer (the empty text the
 * tolerant reader makes of a missing field among them) counts as not yet committed, like an absent code.
 */
export function evidenceStatus(code?: string | null): EvidenceStatus {
  const text = (code ?? '0').trim()
  if (!DECIMAL.test(text)) return EvidenceStatus.UNCOMMIT
  switch (Number.parseInt(text, 10)) {
    case 0: return EvidenceStatus.UNCOMMIT
    case 1: return EvidenceStatus.COMMIT
    case 2: return EvidenceStatus.EVIDENCED
    default: return EvidenceStatus.ALL
  }
}
