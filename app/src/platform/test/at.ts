/** Checked list reads for tests, unit and browser alike. */

/** The entry at i; fails the test when the list has none there. */
export function at<T>(list: readonly T[], i: number): T {
  if (!Number.isInteger(i) || i < 0 || i >= list.length)
    throw new Error(`no entry at ${i}: the list has ${list.length}`)
  return list[i] as T
}

/** The last entry; fails the test when the list is empty. */
export const last = <T>(list: readonly T[]): T => at(list, list.length - 1)
