import { at, last } from '../app/src/platform/test/at'

/** A measured figure beside its target, and the small statistics the bench reports. */
export interface Figure {
  name: string
  value: number
  unit: string
  /** the target */
  budget: number
  /** 'most' (default): the figure must stay at or under the target; 'least': at or over it; 'below': under it */
  bound?: 'most' | 'least' | 'below'
  /** min and max of the samples, for a time given as their median */
  spread?: [number, number]
}

export interface Spread {
  min: number
  median: number
  max: number
}

export function spread(samples: number[]): Spread {
  if (!samples.length) throw new Error('no samples')
  const s = [...samples].sort((a, b) => a - b)
  return { min: at(s, 0), median: at(s, Math.floor((s.length - 1) / 2)), max: last(s) }
}

/** A figure given as the median of its samples, with their min and max beside it. */
export function medianFigure(
  name: string,
  samples: number[],
  unit: string,
  budget: number,
  bound?: Figure['bound'],
): Figure {
  const s = spread(samples)
  return { name, value: s.median, unit, budget, bound, spread: [s.min, s.max] }
}

export function within(f: Figure): boolean {
  if (f.bound === 'least') return f.value >= f.budget
  if (f.bound === 'below') return f.value < f.budget
  return f.value <= f.budget
}

/** the cheap phone of the timed figures: CPU slowed this many times */
export const THROTTLE = 4
