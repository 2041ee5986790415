/*
 * Seals one secret for one owner, then checks that altered or misplaced copies of it open as null
 * with a single report. The box, the sealed value and the report list are shared by all the cases.
 */
import { describe, expect, it } from 'vitest'
import { SecretBox } from './secretBox'

const key = Buffer.alloc(32, 1)

describe('a secret box', () => {
  const reports: string[] = []
  const box = new SecretBox({ current: key, old: null }, (m) => reports.push(m))
  const sealed = box.seal('operator:1', 'JBSWY3DPEHPK3PXP')
  const [, nonce, body] = sealed.split(':') as [string, string, string]
  // Swaps the first base64url character for another valid one, so the value keeps its shape and
  // length and only the tag check can refuse it.
  const flipped = `${body[0] === 'A' ? 'B' : 'A'}${body.slice(1)}`

  it.each([
    ['another owner', 'operator:2', sealed],
    ['a changed ciphertext', 'operator:1', `v1:${nonce}:${flipped}`],
    ['a cut tag', 'operator:1', `v1:${nonce}:${body.slice(0, -4)}`],
    ['an unknown version', 'operator:1', `v2:${nonce}:${body}`],
    ['no nonce', 'operator:1', `v1::${body}`],
  ])('opens nothing for %s, and reports it once', (_, owner, stored) => {
    // The box remembers each stored value it has reported, so every case needs a different string;
    // the list itself is emptied here.
    reports.length = 0
    expect(box.open(owner, stored)).toBeNull()
    expect(box.open(owner, stored)).toBeNull()
    expect(reports).toHaveLength(1)
    expect(reports[0]).not.toContain('JBSWY3DPEHPK3PXP')
  })

  it('opens its own value and one from before sealing', () => {
    expect(box.open('operator:1', sealed)).toBe('JBSWY3DPEHPK3PXP')
    expect(box.open('operator:1', 'JBSWY3DPEHPK3PXP')).toBe('JBSWY3DPEHPK3PXP')
  })
})
