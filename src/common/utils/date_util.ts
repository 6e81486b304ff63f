// Date formatting with the app's patterns ("yyyy-MM-dd HH:mm:ss" and friends), local time.

export const DEFAULT_FORMAT = 'yyyy-MM-dd HH:mm:ss'

const pad = (v: number, n = 2): string => String(v).padStart(n, '0')

/** Largest time value a date can hold (±100,000,000 days around the epoch). */
const MAX_MS = 8.64e15

/**
 * Parses ISO 8601 date-times: a date ("2024-03-05" or "20240305"), optionally a time after a blank or
 * "T" ("04:07", "04:07:09", "040709", with a fraction after "." or ","), optionally a zone ("Z", "+08",
 * "+0800", "+08:00"). Without a zone the time is local. Out-of-range parts do not parse.
 */
function parseIso(text: string): Date | null {
  const m =
    /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/.exec(
      text.trim(),
    )
  if (!m) return null
  const year = Number(m[1])
  const month = Number(m[2])
  const day = Number(m[3])
  const hour = m[4] ? Number(m[4]) : 0
  const minute = m[5] ? Number(m[5]) : 0
  const second = m[6] ? Number(m[6]) : 0
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null
  if (hour === 24 && (minute !== 0 || second !== 0 || ms !== 0)) return null
  let date: Date
  if (m[8]) {
    let offsetMin = 0
    if (m[9]) offsetMin = (m[9] === '-' ? -1 : 1) * (Number(m[10]) * 60 + (m[11] ? Number(m[11]) : 0))
    const utc = Date.UTC(0, month - 1, day, hour, minute, second, ms)
    date = new Date(utc)
    date.setUTCFullYear(year)
    date = new Date(date.getTime() - offsetMin * 60_000)
  } else {
    date = new Date(2000, month - 1, day, hour, minute, second, ms)
    date.setFullYear(year)
  }
  // a day beyond the month's end (e.g. 2023-02-30) does not parse
  if (Number.isNaN(date.getTime())) return null
  const probe = new Date(year, month - 1, 1)
  probe.setFullYear(year)
  const daysInMonth = new Date(probe.getFullYear(), probe.getMonth() + 1, 0).getDate()
  if (day > daysInMonth) return null
  return date
}

export const DateUtil = {
  /**
   * The date in `format` (default "yyyy-MM-dd HH:mm:ss"); "" for no date. Doubled letters pad to two
   * digits, "SSS" to three; single letters give the plain number; "yy" counts only without "yyyy".
   */
  formatDate(date: Date | null | undefined, format: string = DEFAULT_FORMAT): string {
    if (!date || Number.isNaN(date.getTime())) return ''
    const hasFullYear = format.includes('yyyy')
    const pattern = hasFullYear ? /yyyy|MM?|dd?|HH?|mm?|ss?|SSS|SS?/g : /yy|MM?|dd?|HH?|mm?|ss?|SSS|SS?/g
    return format.replace(pattern, (token) => {
      switch (token) {
        case 'yyyy':
          return String(date.getFullYear())
        case 'yy':
          return pad(date.getFullYear() % 100)
        case 'MM':
          return pad(date.getMonth() + 1)
        case 'M':
          return String(date.getMonth() + 1)
        case 'dd':
          return pad(date.getDate())
        case 'd':
          return String(date.getDate())
        case 'HH':
          return pad(date.getHours())
        case 'H':
          return String(date.getHours())
        case 'mm':
          return pad(date.getMinutes())
        case 'm':
          return String(date.getMinutes())
        case 'ss':
          return pad(date.getSeconds())
        case 's':
          return String(date.getSeconds())
        case 'SSS':
          return pad(date.getMilliseconds(), 3)
        case 'SS':
          return pad(date.getMilliseconds())
        case 'S':
          return String(date.getMilliseconds())
        default:
          return token
      }
    })
  },

  /** Parses an ISO 8601 date-time text and formats it; "" when it does not parse. */
  formatDateStr(text: string | null | undefined, format: string = DEFAULT_FORMAT): string {
    if (!text) return ''
    const date = parseIso(text)
    return date ? DateUtil.formatDate(date, format) : ''
  },

  /** The local date-time of milliseconds since the epoch; a value beyond the representable range fails. */
  getDateTimeByMs(ms: number): Date {
    if (!Number.isFinite(ms) || Math.abs(ms) > MAX_MS) throw new RangeError(`time value out of range: ${ms}`)
    return new Date(ms)
  },

  /** The local date of milliseconds since the epoch, "yyyy-MM-dd". */
  formatDateMs(ms: number): string {
    return DateUtil.formatDate(DateUtil.getDateTimeByMs(ms), 'yyyy-MM-dd')
  },

  /** Now, in the default format. */
  getNowDateStr(): string {
    return DateUtil.formatDate(new Date())
  },

  /** "mm:ss", or "HH:mm:ss" from one whole hour on, for a duration in milliseconds. */
  formatSimpleDuration(durationMs: number): string {
    const total = Math.max(0, Math.floor((Number.isFinite(durationMs) ? durationMs : 0) / 1000))
    const hours = Math.floor(total / 3600)
    const minutes = Math.floor((total % 3600) / 60)
    const seconds = total % 60
    const ms = `${pad(minutes)}:${pad(seconds)}`
    return hours > 0 ? `${pad(hours)}:${ms}` : ms
  },
}
