/**
 * The entry at a position taken from the same list or its sibling table; a miss means the tables
 * disagree, which is a fault of ours, not of the input.
 */
export function entryAt<T>(list: readonly T[] | undefined, i: number): T {
  const value = list?.[i]
  if (value === undefined) throw new RangeError(`no entry at position ${i}`)
  return value
}
