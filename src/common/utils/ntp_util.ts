// The current time corrected by the clock offset of a time server.
import { networkTime } from '@/platform/network_time.ts'

export const NTPUtil = {
  /** Local time plus the server's clock offset; fails when the server does not answer within 10 s. */
  async getNetworkTime(): Promise<Date> {
    const t = Date.now()
    const offset = await networkTime().clockOffsetMs()
    return new Date(t + offset)
  },
}
