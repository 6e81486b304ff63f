// Fair comparisons: the project's run and its reference run alternate (project, reference, project,
// reference …) so that whatever else the machine does weighs on both alike; medians are reported,
// never a single sample, with the goal printed beside the ratio (a missed goal does not fail).
import { median } from './timing.ts'

export { median }

export interface Sample {
  /** Seconds the run took, or any figure where smaller is better */
  value: number
  /** Other figures of the run, reported as medians too */
  extra?: Record<string, number>
}

export interface Side {
  name: string
  run(round: number): Promise<Sample>
}

export interface Comparison {
  project: number[]
  reference: number[]
  projectExtra: Record<string, number>
  referenceExtra: Record<string, number>
}

/** Runs both sides `rounds` times, alternating, and gives every sample. */
export async function interleave(project: Side, reference: Side, rounds = Number(process.env.BENCH_ROUNDS ?? 3)): Promise<Comparison> {
  const p: Sample[] = []
  const r: Sample[] = []
  for (let i = 0; i < Math.max(3, rounds); i++) {
    p.push(await project.run(i))
    r.push(await reference.run(i))
    console.log(`  round ${i + 1}: ${project.name} ${fmt(p[i].value)}, ${reference.name} ${fmt(r[i].value)}`)
  }
  const extras = (samples: Sample[]) => {
    const keys = new Set(samples.flatMap((s) => Object.keys(s.extra ?? {})))
    return Object.fromEntries([...keys].map((k) => [k, median(samples.map((s) => s.extra?.[k] ?? NaN))]))
  }
  return { project: p.map((s) => s.value), reference: r.map((s) => s.value), projectExtra: extras(p), referenceExtra: extras(r) }
}

const fmt = (n: number) => (Math.abs(n) >= 100 ? n.toFixed(0) : n.toPrecision(3))

/**
 * Prints the medians and the ratio `reference / project` (for times: the project's speed as a share of
 * the reference's), with the goal.
 */
export function reportRatio(label: string, c: Comparison, unit: string, goal: string): number {
  const p = median(c.project)
  const r = median(c.reference)
  const ratio = r / p
  console.log(`${label}: project ${fmt(p)} ${unit}, reference ${fmt(r)} ${unit} (medians of ${c.project.length})`)
  console.log(`${label}: ratio ${ratio.toFixed(2)}x   goal: ${goal}`)
  return ratio
}
