/** Readers for the poster tests. */
import type { PosterNode } from '../../../platform'
import { at } from '../../../platform/test/harness'

/** The node down a path of child positions; fails the test when there is none there. */
export function nodeAt(tree: PosterNode, ...path: number[]): PosterNode {
  return path.reduce((node, i) => at(node.views ?? [], i), tree)
}
