// CRC-64 as the object store reports it in "x-cos-hash-crc64ecma": the ECMA-182 polynomial in its
// reflected form, initial value and final xor all ones (the variant also known as CRC-64/XZ), written
// as an unsigned decimal integer. The 64-bit state is kept as two 32-bit halves for speed.

const TABLE_LO = new Uint32Array(256)
const TABLE_HI = new Uint32Array(256)
{
  const poly = 0xc96c5795d7870f42n
  for (let i = 0; i < 256; i++) {
    let crc = BigInt(i)
    for (let k = 0; k < 8; k++) crc = crc & 1n ? (crc >> 1n) ^ poly : crc >> 1n
    TABLE_LO[i] = Number(crc & 0xffffffffn)
    TABLE_HI[i] = Number(crc >> 32n)
  }
}

export class Crc64 {
  private lo = 0xffffffff
  private hi = 0xffffffff

  update(bytes: Uint8Array): this {
    let lo = this.lo
    let hi = this.hi
    for (let i = 0; i < bytes.length; i++) {
      const idx = (lo ^ bytes[i]) & 0xff
      lo = (((lo >>> 8) | (hi << 24)) ^ TABLE_LO[idx]) >>> 0
      hi = ((hi >>> 8) ^ TABLE_HI[idx]) >>> 0
    }
    this.lo = lo
    this.hi = hi
    return this
  }

  /** The checksum so far as a decimal text; the state is left as it was. */
  digest(): string {
    const lo = BigInt((~this.lo) >>> 0)
    const hi = BigInt((~this.hi) >>> 0)
    return ((hi << 32n) | lo).toString(10)
  }
}

export function crc64(bytes: Uint8Array): string {
  return new Crc64().update(bytes).digest()
}
