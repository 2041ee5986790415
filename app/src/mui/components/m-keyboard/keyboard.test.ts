/*
 * Checks the quantity keyboard's text rules on the model alone, without a component. The
 * `keyboard` helper starts a model from a quantity, records what it raises to its owner, and turns
 * a short string of keys into calls. The tests compare the resulting text, the recorded events and
 * the last toast.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setupTest, type Harness } from '../../../platform/test/harness'
import { createKeyboard } from './keyboard'

let t: Harness
beforeEach(() => {
  t = setupTest()
})

function keyboard(payQty: unknown = 1) {
  const affirmed: string[] = []
  const toggles: boolean[] = []
  const k = createKeyboard({ affirm: (text) => affirmed.push(text), toggle: (v) => toggles.push(v) })
  k.start(payQty)
  /** keys: digits, "<" backspace, "=" confirm */
  const type = (keys: string) => {
    for (const key of keys) {
      if (key === '<') k.backspace()
      else if (key === '=') k.confirm()
      else k.press(key)
    }
  }
  return { k, type, affirmed, toggles }
}

describe('m-keyboard', () => {
  // A refused key leaves the text as it was: 99 then 9 gives 999, which is still allowed, while
  // 100 then 0 would give 1000 and stays '100'.
  it.each([
    ['appends to the starting quantity', 1, '2', '12', null],
    ['deletes first to type anew', 12, '<<5', '5', null],
    ['a lone 0 is kept', 1, '<0', '0', null],
    ['a digit after a leading 0 is refused', 1, '<07', '0', '请输入大于0的数值'],
    ['999 is accepted', 99, '9', '999', null],
    ['1000 is refused', 100, '0', '100', '请输入小于999的数值'],
    ['backspace on nothing does nothing', 1, '<<', '', null],
  ])('%s', (_name, start, keys, text, toast) => {
    const { k, type } = keyboard(start)
    type(keys)
    expect(k.text).toBe(text)
    expect(t.lastToast()?.title ?? null).toBe(toast)
  })

  it.each([
    ['0', '<0='],
    ['an empty text', '<='],
  ])('confirming %s answers the toast and raises nothing', (_name, keys) => {
    // '<' first removes the starting 1, so confirm sees '0' or nothing, and both count as 0.
    const { type, affirmed } = keyboard(1)
    type(keys)
    expect(affirmed).toEqual([])
    expect(t.lastToast()).toEqual({ title: '请输入大于0的数值', icon: 'none', duration: 3000 })
  })

  it('confirms the digits as text, cancels by asking to flip the flag, and restarts from the data', () => {
    const { k, type, affirmed, toggles } = keyboard(3)
    type('0=')
    expect(affirmed).toEqual(['30'])
    // The model keeps no shown flag: it is handed the current one and raises its opposite.
    k.cancel(true)
    expect(toggles).toEqual([false])
    k.start(7)
    expect(k.text).toBe('7')
  })
})
