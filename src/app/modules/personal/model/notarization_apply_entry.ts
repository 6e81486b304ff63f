// One notarisation application of "/app/v2/notaryRequest", as the back-end reports it.
import { asT, isJsonObject } from '@/http/entity/parse_resp'
import { DateUtil } from '@/common/utils/date_util'

export class NotarizationApplyEntry {
  constructor(
    public notaryMakeDate = '',
    public evidenceIds = '',
    /** Milliseconds since the epoch; 0 when the answer had none */
    public evidenceDate = 0,
    public caseName = '',
    public notaryStatusCode = '',
    public notaryStatus = '',
  ) {}

  static fromJson(json: Record<string, unknown>): NotarizationApplyEntry {
    return new NotarizationApplyEntry(
      asT('String', json.notaryMakeDate),
      asT('String', json.evidenceIds),
      asT('int', json.evidenceDate),
      asT('String', json.caseName),
      asT('String', json.notaryStatusCode),
      asT('String', json.notaryStatus),
    )
  }

  toJson(): Record<string, unknown> {
    return {
      notaryMakeDate: this.notaryMakeDate,
      evidenceIds: this.evidenceIds,
      evidenceDate: this.evidenceDate,
      caseName: this.caseName,
      notaryStatusCode: this.notaryStatusCode,
      notaryStatus: this.notaryStatus,
    }
  }
}

/** Reads a JSON array of applications, in order; an element that is not an object fails the reading. */
export function notarizationListRespEntryFromJson(text: string): NotarizationApplyEntry[] {
  const list: unknown = JSON.parse(text)
  if (!Array.isArray(list)) throw new TypeError('the notarisation list is not an array')
  return list.map((item) => {
    if (!isJsonObject(item)) throw new TypeError('a notarisation entry is not an object')
    return NotarizationApplyEntry.fromJson(item)
  })
}

/** Text and background colours (ARGB) of a status code's chip; unknown codes look like "0". */
export function notaryStatusColors(code: string): { text: number; background: number } {
  switch (code) {
    case '41':
      return { text: 0xff842b0b, background: 0xfffef3e6 }
    case '1':
      return { text: 0xff044f2a, background: 0xffe8f8f2 }
    default:
      return { text: 0xff97a3b7, background: 0xffebedf1 }
  }
}

/** The evidence day (yyyy-MM-dd, local time); "" for an entry the back-end sent without a date. */
export function evidenceDay(entry: Pick<NotarizationApplyEntry, 'evidenceDate'>): string {
  if (!(entry.evidenceDate > 0)) return ''
  try {
    return DateUtil.formatDateMs(entry.evidenceDate)
  } catch {
    return ''
  }
}
