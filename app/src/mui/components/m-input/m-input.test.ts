// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import MInput from './m-input.vue'

describe('m-input', () => {
  it('applies a non-empty oldValue once at load and tells the owner', () => {
    const w = mount(MInput, { props: { oldValue: '小王' } })
    expect((w.get('input').element as HTMLInputElement).value).toBe('小王')
    // The owner hears of the starting text at mount, without a keystroke, so its value and the box
    // agree from the start.
    expect(w.emitted('update:value')).toEqual([['小王']])
    expect(mount(MInput).emitted('update:value')).toBeUndefined()
  })

  it('raises every change, and the empty text when cleared', async () => {
    const w = mount(MInput, { props: { maxlength: 11 } })
    expect(w.get('input').attributes('maxlength')).toBe('11')
    await w.get('input').setValue('138')
    await w.get('.m-input__clear').trigger('click')
    // Clearing raises '' as a change of its own, and the clear button goes away once there is no
    // text.
    expect(w.emitted('update:value')).toEqual([['138'], ['']])
    expect(w.find('.m-input__clear').exists()).toBe(false)
  })

  it('masks a password field until the eye is tapped, and again on the next tap', async () => {
    const w = mount(MInput, { props: { types: '1' } })
    // A function, because the picture has to be read again after each tap.
    const eye = () => w.get('.m-input__eye img').attributes('src')
    expect(w.get('input').attributes('type')).toBe('password')
    expect(eye()).toBe('/static/login/closeEyes.png')
    await w.get('.m-input__eye').trigger('click')
    expect(w.get('input').attributes('type')).toBe('text')
    expect(eye()).toBe('/static/login/eyes.png')
    await w.get('.m-input__eye').trigger('click')
    expect(w.get('input').attributes('type')).toBe('password')
  })

  it('never masks other kinds; the code kind shows the code part', () => {
    const code = mount(MInput, {
      props: { types: '2' },
      slots: { code: '<button class="send">获取验证码</button>' },
    })
    expect(code.get('input').attributes('type')).toBe('text')
    expect(code.find('.m-input__eye').exists()).toBe(false)
    expect(code.find('.m-input__code .send').exists()).toBe(true)
    // The default kind ignores a code part even when the owner passes one.
    expect(
      mount(MInput, { slots: { code: '<b class="send" />' } })
        .find('.send')
        .exists(),
    ).toBe(false)
  })

  it('gives a digits keyboard for inputType number', () => {
    expect(
      mount(MInput, { props: { inputType: 'number' } })
        .get('input')
        .attributes('inputmode'),
    ).toBe('numeric')
  })

  // In the pasted row the blanks must go before the cut: 13 digits cut to 11 give 13800000000,
  // whereas cutting the raw text at 11 characters would leave '138 0000 00', only nine digits. In
  // the last row full-width digits become plain ones and the plus sign is dropped, giving 13886.
  it.each([
    ['letters, blanks and dashes typed', '13a8 0-0000', '13800000'],
    [
      'a pasted number with blanks, cut at the most characters after the blanks go',
      '138 0000 0000 99',
      '13800000000',
    ],
    ['full-width digits, as some keyboards type them', '１３８+８６', '13886'],
  ])('keeps only the digits of %s in a number field', async (_name, typed, kept) => {
    const w = mount(MInput, { props: { inputType: 'number', maxlength: 11 } })
    await w.get('input').setValue(typed)
    expect((w.get('input').element as HTMLInputElement).value).toBe(kept)
    // Exactly one event with the filtered text, so the owner never receives the raw input.
    expect(w.emitted('update:value')).toEqual([[kept]])
  })
})
