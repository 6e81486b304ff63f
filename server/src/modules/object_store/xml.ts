// The XML the store speaks: the documents it answers, and the part list a completion sends.
import { CosError } from './errors.ts'

/** Highest part number of a multipart upload. */
export const MAX_PART_NUMBER = 10000

/**
 * One pass over the text, so the "&" of an inserted entity is not escaped again: "<" gives "&lt;",
 * not "&amp;lt;".
 */
const xmlEscape = (s: string) =>
  s.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!)

export type XmlValue = string | number | XmlNode | XmlNode[]
export interface XmlNode { [tag: string]: XmlValue }

/** Compact XML (no white space between tags: the SDK's parser keeps text nodes as they are). */
export function xml(root: string, body: XmlNode): string {
  const render = (tag: string, v: XmlValue): string => {
    // A list repeats its own tag without a wrapper: {Part: [a, b]} gives two Part elements side by
    // side, and an empty list gives nothing. This test must precede the object one, as arrays are
    // objects too.
    if (Array.isArray(v)) return v.map((item) => render(tag, item)).join('')
    if (typeof v === 'object') return `<${tag}>${Object.entries(v).map(([k, c]) => render(k, c)).join('')}</${tag}>`
    return `<${tag}>${xmlEscape(String(v))}</${tag}>`
  }
  return `<?xml version="1.0" encoding="UTF-8"?>${render(root, body)}`
}

/**
 * Replaces in a single pass, so "&amp;lt;" becomes the text "&lt;" and is not decoded further.
 */
const unescapeXml = (s: string) =>
  s.replace(/&(quot|amp|lt|gt|apos|#\d+|#x[0-9a-fA-F]+);/g, (_m, e: string) => {
    switch (e) {
      case 'quot': return '"'
      case 'amp': return '&'
      case 'lt': return '<'
      case 'gt': return '>'
      case 'apos': return "'"
    }
    // `e` still has its "#": "#x41" drops two characters and is read as hexadecimal, "#65" drops
    // one and is read as decimal. Both give "A".
    return String.fromCodePoint(e[1] === 'x' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10))
  })

/** The part list of a CompleteMultipartUpload body, checked for order and form. */
export function parseCompleteXml(text: string): { partNumber: number; etag: string }[] {
  // The root pattern is anchored at both ends, so a byte order mark, the XML declaration and outer
  // white space have to go first.
  const body = text.replace(/^\uFEFF/, '').replace(/^\s*<\?xml[^>]*\?>/, '').trim()
  const root = /^<CompleteMultipartUpload(?:\s[^>]*)?>([\s\S]*)<\/CompleteMultipartUpload>$/.exec(body)
  if (!root) throw new CosError(400, 'MalformedXML', 'the body is not a CompleteMultipartUpload document')
  const parts: { partNumber: number; etag: string }[] = []
  // The global flag makes the expression remember where the last match ended; the loop needs this
  // one object for all its rounds.
  const partRe = /<Part>([\s\S]*?)<\/Part>/g
  let m: RegExpExecArray | null
  while ((m = partRe.exec(root[1])) !== null) {
    const num = /<PartNumber>\s*(\d{1,5})\s*<\/PartNumber>/.exec(m[1])
    const tag = /<ETag>([\s\S]*?)<\/ETag>/.exec(m[1])
    if (!num || !tag) throw new CosError(400, 'MalformedXML', 'a Part lacks PartNumber or ETag')
    // Entities are decoded before the quotes are stripped, so "&quot;ABC&quot;" and "ABC" both end
    // as abc.
    const etag = unescapeXml(tag[1].trim()).replace(/^"|"$/g, '').toLowerCase()
    parts.push({ partNumber: Number(num[1]), etag })
  }
  if (parts.length === 0) throw new CosError(400, 'MalformedXML', 'the body lists no parts')
  // Numbers must rise strictly but may leave gaps: 1, 3, 7 passes, while 2, 1 and 1, 1 are
  // refused. The pattern above admits 0 and 99999, so the range is checked here.
  for (let i = 0; i < parts.length; i++) {
    const n = parts[i].partNumber
    if (n < 1 || n > MAX_PART_NUMBER) throw new CosError(400, 'InvalidArgument', 'partNumber must be 1 to 10000')
    if (i > 0 && n <= parts[i - 1].partNumber) throw new CosError(400, 'InvalidPartOrder', 'parts must be listed in ascending order')
  }
  return parts
}
