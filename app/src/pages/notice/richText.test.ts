/*
 * Tests fitPictures in two ways: on written examples, then on random strings against a plain
 * regular-expression version. The expressions serve as the definition of the right result, since
 * the tested code is a hand-written scan meant to give the same output faster. A change in the
 * fitting rules therefore has to be made in both, or the random comparison fails.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { FULL_WIDTH, fitPictures } from './richText'

/**
 * Ends in a space of its own, so a tag's original space after the name shows up as a second one in
 * the expected texts.
 */
const fit = `<img ${FULL_WIDTH} `

describe('fitting the pictures of a body', () => {
  it.each([
    [
      'width, height, style and alt in double quotes all go, the full-width style comes',
      '<p><img src="/a.png" width="640" height="420" style="border:1px" alt="图"></p>',
      `<p>${fit} src="/a.png"    ></p>`,
    ],
    [
      'a question mark in the address before the width keeps the width',
      '<img src="/a.png?v=2" width="320">',
      `${fit} src="/a.png?v=2" width="320">`,
    ],
    [
      'a letter outside ASCII before an attribute keeps it; the alt before it goes',
      '<img alt="产地" style="max-width:300px" width="300" src="/a.png">',
      `${fit}  style="max-width:300px" width="300" src="/a.png">`,
    ],
    ['an at sign before it keeps it', '<img src="a@b" height="3">', `${fit} src="a@b" height="3">`],
    ['an empty value does not count', '<img width="" src="a">', `${fit} width="" src="a">`],
    ['single quotes do not count', '<img width=\'5\' src="a">', `${fit} width='5' src="a">`],
    ['of two attributes of a name the last one goes', '<img width="1" width="2">', `${fit} width="1" >`],
    ['the tag name in any letter case', '<IMG WIDTH="5" Src="a">', `${fit}  Src="a">`],
    ['every image tag', '<img width="1"><i>x</i><img height="2">', `${fit} ><i>x</i>${fit} >`],
    ['a bare tag is left alone', '<img>', '<img>'],
    ['other tags are left alone', '<image width="1"><p width="2">', '<image width="1"><p width="2">'],
    [
      'a closing angle bracket inside a value stops the pass for what follows',
      '<img alt="a>b" width="1">',
      `${fit}  width="1">`,
    ],
  ])('%s', (_name, html, fitted) => {
    expect(fitPictures(html)).toBe(fitted)
  })
})

/** The fitting as plain regular expressions: right, but slow on long bodies. */
function fitByExpressions(html: string): string {
  // Inside the class, "-= is a range from 0x22 to 0x3d. It takes in digits, quotes, "/" and even
  // "<", but not "!", ">", "?", "@" or letters outside ASCII, and those end the lead text.
  const lead = '[\\s\\w"-=]+'
  let out = html
  // The lead is greedy, so each pass removes the last matching attribute of its name: width="1"
  // width="2" keeps the first. The names run in the same order as in fitPictures.
  for (const name of ['height', 'width', 'style', 'alt'])
    out = out.replace(new RegExp(`<img(?![\\w-])(${lead})${name}="[^"]+"`, 'gi'), '<img$1')
  return out.replace(new RegExp(`<img(?![\\w-])(${lead})`, 'gi'), `<img ${FULL_WIDTH} $1`)
}

describe('the fitting scan', () => {
  // The pieces aim at the borders of the rules: tag names that only begin with img, spaces outside
  // ASCII, characters that end the lead text, empty values and unclosed quotes. 'ſ' uppercases to
  // S, yet without the u flag \w does not match it, and the scan must agree.
  const pieces = [
    '<img',
    '<IMG',
    '<iMg',
    '<img-x',
    '<imgs',
    '<p>',
    ' ',
    '\t',
    '\n',
    '\u00a0',
    '\u3000',
    'width',
    'WIDTH',
    'height',
    'Style',
    'alt',
    'src',
    '=',
    '"',
    "'",
    '>',
    '<',
    '?',
    '@',
    '!',
    'a',
    '5',
    '-',
    '_',
    '/',
    '.',
    ':',
    ';',
    '产',
    'ſ',
    'K',
    '="1"',
    '=""',
    'width="9"',
    ' alt="a>b"',
    ' width="',
    ' HEIGHT="',
    ' alt="',
    ' style="',
    'v',
  ]
  it('gives what the regular expressions give, on any mix of tag pieces', () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...pieces), { maxLength: 40 }), (parts) => {
        const html = parts.join('')
        expect(fitPictures(html)).toBe(fitByExpressions(html))
      }),
      { numRuns: 5000 },
    )
  })
})
