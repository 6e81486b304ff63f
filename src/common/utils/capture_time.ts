// The one text form of a capture time. Every writer of a record's `name` and `evidenceTime` uses it, and
// lists sort records by comparing these texts as plain strings, so the form is fixed-width and zero-padded:
// local date and time "yyyy-MM-dd HH:mm:ss.SSS" (23 characters, no zone), e.g. "2024-03-05 14:07:09.120".

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0')
}

/** The local date and time of `date` (default: now) as capture-time text. */
export function captureTimeText(date: Date = new Date()): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('captureTimeText: invalid date')
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)} ` +
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.${pad(date.getMilliseconds(), 3)}`
}
