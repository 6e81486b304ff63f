// Dashed outlines as SVG path data.

interface Point {
  x: number
  y: number
}

/**
 * One side of a dashed outline: from `start`, steps of `gap` along the side's direction, alternately
 * drawing to and moving to each step's point (the first stroke begins one gap after the start),
 * until a point lies beyond `end` in either coordinate.
 */
export function dashedSide(start: Point, end: Point, gap: number): string {
  if (!(gap > 0)) return ''
  const angle = Math.atan2(end.y - start.y, end.x - start.x)
  const sx = Math.abs(gap * Math.cos(angle))
  const sy = Math.abs(gap * Math.sin(angle))
  const parts: string[] = []
  let i = 0
  let x = start.x
  let y = start.y
  while (!(x > end.x || y > end.y)) {
    // the walk begins with a line to the start point itself, which draws nothing: a move does the same
    const cmd = i === 0 || i % 2 === 1 ? 'M' : 'L'
    parts.push(`${cmd}${round(x)} ${round(y)}`)
    i += 1
    x += sx
    y += sy
    if (i > 100000) break
  }
  return parts.join(' ')
}

function round(v: number): number {
  return Math.round(v * 1000) / 1000
}

/** The four dashed sides of a box inset by half the stroke width. */
export function dashedRectPath(width: number, height: number, strokeWidth: number, gap: number): string {
  const inset = strokeWidth / 2
  const l = inset
  const t = inset
  const r = width - inset
  const b = height - inset
  return [
    dashedSide({ x: l, y: t }, { x: r, y: t }, gap),
    dashedSide({ x: r, y: t }, { x: r, y: b }, gap),
    dashedSide({ x: l, y: b }, { x: r, y: b }, gap),
    dashedSide({ x: l, y: t }, { x: l + 0.001, y: b }, gap),
  ]
    .filter(Boolean)
    .join(' ')
}

/** A vertical dashed line down the centre of a `width` x `height` box: strokes of `dash` from y = 0, spaces of `space`. */
export function dashedLinePath(width: number, height: number, dash: number, space: number): string {
  const x = width / 2
  const parts: string[] = []
  for (let y = 0; y < height && parts.length < 10000; y += dash + space) parts.push(`M${x} ${y} L${x} ${y + dash}`)
  return parts.join(' ')
}
