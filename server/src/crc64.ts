// CRC-64 as the object store reports it in "x-cos-hash-crc64ecma": the ECMA-182 polynomial in its
// reflected form, initial value and final xor all ones (the variant also known as CRC-64/XZ), written
// as an unsigned decimal integer. Computed in WebAssembly (hash-wasm), over a gigabyte a second.
import { createCRC64, type IHasher } from 'hash-wasm'

export class Crc64 {
  private constructor(private readonly hasher: IHasher) {}

  static async create(): Promise<Crc64> {
    const hasher = await createCRC64()
    hasher.init()
    return new Crc64(hasher)
  }

  update(bytes: Uint8Array): this {
    this.hasher.update(bytes)
    return this
  }

  /** The checksum of everything given, as a decimal text; ends this hasher. */
  digest(): string {
    return BigInt('0x' + this.hasher.digest('hex')).toString(10)
  }
}

export async function crc64(bytes: Uint8Array): Promise<string> {
  return (await Crc64.create()).update(bytes).digest()
}
