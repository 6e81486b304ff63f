// Colours are 32-bit ARGB values written 0xAARRGGBB.

/** The CSS form of an ARGB colour: "#rrggbb" when opaque, "#rrggbbaa" otherwise. */
export function cssColor(argb: number): string {
  const v = argb >>> 0
  const a = (v >>> 24) & 0xff
  const rgb = (v & 0xffffff).toString(16).padStart(6, '0')
  return a === 0xff ? `#${rgb}` : `#${rgb}${a.toString(16).padStart(2, '0')}`
}

/** The channels of an ARGB colour. */
export function channels(argb: number): [a: number, r: number, g: number, b: number] {
  const v = argb >>> 0
  return [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff]
}

/** Channel-wise interpolation of two ARGB colours at t (0 gives a, 1 gives b). */
export function lerpColor(a: number, b: number, t: number): number {
  const ca = channels(a)
  const cb = channels(b)
  const c = ca.map((x, i) => Math.max(0, Math.min(255, Math.round(x + (cb[i] - x) * t))))
  return ((c[0] << 24) | (c[1] << 16) | (c[2] << 8) | c[3]) >>> 0
}
