/*
 * Reads the app's sources from disk and checks how they are styled: no colour literals outside the
 * token files, and every selector headed by a block its file owns. The texts come from sources();
 * colourLiterals scans them directly, while selectorStrays gets the CSS that styleOf cuts out of
 * them. Both return a list of offences, so an empty list is a pass and a failure prints the
 * places. Small samples run through the same two functions show what they report and what they let
 * through.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import { colourMatches } from '../platform/test/colours'
import { color } from './tokens'

/**
 * This resolves to app/src, the folder above mui, and the next constant to app, where index.html
 * lies.
 */
const src = fileURLToPath(new URL('..', import.meta.url))
const app = join(src, '..')
const TOKEN_FILES = ['mui/tokens.css', 'mui/tokens.ts']
/** the sheets whose rules apply app-wide: the tokens and the controls' icons */
const GLOBAL_SHEETS = ['src/mui/tokens.css', 'src/mui/icons.css']
/** the page host owns the document */
const DOCUMENT_OWNER = 'src/platform/web/PageHost.vue'

/** "file:line: literal" for every colour written as a literal value in the text. */
function colourLiterals(file: string, text: string): string[] {
  const found: string[] = []
  text.split('\n').forEach((line, i) => {
    for (const m of colourMatches(line)) found.push(`${file}:${i + 1}: ${m[0].trim()}`)
  })
  return found
}

/**
 * Test files are left out because their samples hold literals on purpose. Backslashes become
 * slashes so that paths compare equal to the constants above on Windows too.
 */
function sources(): { file: string; text: string }[] {
  const files = readdirSync(src, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.(vue|css|ts)$/.test(f) && !f.endsWith('.test.ts'))
    .map((f) => f.split('\\').join('/'))
    .filter((f) => !TOKEN_FILES.includes(f))
  return [
    ...files.map((f) => ({ file: `src/${f}`, text: readFileSync(join(src, f), 'utf8') })),
    { file: 'index.html', text: readFileSync(join(app, 'index.html'), 'utf8') },
  ]
}

/** The style sheet of a component (its `<style>` block, on its own lines) or a .css file; "" if none. */
function styleOf(file: string, text: string): string {
  if (file.endsWith('.css')) return text
  const m = /<style>([\s\S]*?)<\/style>/.exec(text)
  // The CSS is padded with as many line breaks as come before its block, so the positions postcss
  // reports are those in the component. A block that opens on row 40 gets 39 breaks.
  return m ? '\n'.repeat(text.slice(0, m.index).split('\n').length - 1) + m[1] : ''
}

/**
 * Where the selectors of the app's unscoped sheets stray: each selector starts with a block class
 * (the name before "__" or "--") that its file owns and no other file heads a rule with; the
 * document's own selectors only in the page host; :root and the controls' classes only in the
 * app-wide sheets.
 */
function selectorStrays(sheets: { file: string; css: string }[]): string[] {
  // Maps a block name to the first file seen using it, so the order of the sheets decides who the
  // owner is.
  const owner = new Map<string, string>()
  const strays: string[] = []
  for (const { file, css } of sheets) {
    postcss.parse(css).walkRules((rule) => {
      // The steps of an animation, such as from and to, are rules to postcss as well but name no
      // element. The pattern has no start anchor, so prefixed keyframes are skipped too.
      if (rule.parent?.type === 'atrule' && /keyframes$/.test((rule.parent as postcss.AtRule).name)) return
      for (const selector of rule.selectors) {
        const at = `${file}:${rule.source?.start?.line ?? 0}: ${selector}`
        // Takes the leading class, also from inside :where(). The selector .cart__bar:active gives
        // cart__bar, and a bare button gives undefined.
        const head = /^(?::where\()?\.([\w-]+)/.exec(selector)?.[1]
        if (GLOBAL_SHEETS.includes(file)) {
          if (selector !== ':root' && !selector.startsWith(':root:') && !head?.startsWith('van-'))
            strays.push(at)
        } else if (/^(html|body|#app)$/.test(selector)) {
          if (file !== DOCUMENT_OWNER) strays.push(at)
        } else if (!head || head.startsWith('is-') || head.startsWith('van-')) {
          // A state class or a control's class cannot tell which file a rule belongs to, so
          // neither may come first.
          strays.push(at)
        } else {
          // Both cart__bar and cart--empty are cut down to cart.
          const block = head.split(/__|--/)[0] ?? head
          const first = owner.get(block)
          if (first && first !== file) strays.push(`${at} (block of ${first})`)
          // The first owner stays even after a stray, so later strays are reported against the
          // same file.
          owner.set(block, first ?? file)
        }
      }
    })
  }
  return strays
}

/** A colour value in one spelling: lower case, no spaces, long hex, leading zeros. */
const canonical = (v: string) =>
  v
    .toLowerCase()
    .replace(/\s+/g, '')
    .replace(/^#([0-9a-f])([0-9a-f])([0-9a-f])$/, '#$1$1$2$2$3$3')
    .replace(/([(,])\./g, '$10.')

describe('style sheets', () => {
  it('writes no colour literal outside the token files', () => {
    const found = sources().flatMap(({ file, text }) => colourLiterals(relative(app, join(app, file)), text))
    expect(found, 'colour literals: use a --fm- token (mui/tokens.css) or mui/tokens.ts').toEqual([])
  })

  it.each([
    ['color: #E02020;', '#E02020'],
    ["ctx.fillStyle = '#fff'", '#fff'],
    ['box-shadow: 0 2px rgba(0, 0, 0, 0.1);', 'rgba('],
    ['border: 1px solid white;', 'border: 1px solid white'],
    ['<van-radio checked-color="#3d7a1f">', '#3d7a1f'],
  ])('finds the literal in %s', (line, literal) => {
    expect(colourLiterals('x.vue', line)).toEqual([`x.vue:1: ${literal}`])
  })

  it.each([
    '<template #default>',
    "location.hash = '#top'",
    'background: var(--fm-bg); color: var(--fm-red);',
    'color: currentColor; border-color: transparent;',
    "tone: 'red'",
    '&#123;',
  ])('lets %s pass', (line) => {
    expect(colourLiterals('x.vue', line)).toEqual([])
  })

  it('keeps each value code uses equal to its variable in tokens.css', () => {
    const css = readFileSync(join(src, 'mui/tokens.css'), 'utf8')
    const vars = new Map([...css.matchAll(/(--fm-[a-z0-9-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2]]))
    for (const [name, value] of Object.entries(color)) {
      // Turns the camel-case key into the variable's name: textStrong becomes --fm-text-strong.
      const cssName = `--fm-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`
      // This check comes first because the next line reads the variable as if it were certain to
      // exist.
      expect(vars.has(cssName), `${cssName} in tokens.css`).toBe(true)
      // Spelling may differ as long as the colour is the same: #fff equals #FFFFFF, and .15 equals
      // 0.15 inside rgba().
      expect(canonical(value), cssName).toBe(canonical(vars.get(cssName)!))
    }
  })

  it('starts every selector with a block its file owns', () => {
    // sources() leaves the token files out, so they are added back here. The filters then drop
    // index.html and the files without any CSS.
    const sheets = [
      ...sources(),
      ...TOKEN_FILES.map((f) => ({ file: `src/${f}`, text: readFileSync(join(src, f), 'utf8') })),
    ]
      .filter(({ file }) => file.startsWith('src/'))
      .map(({ file, text }) => ({ file, css: styleOf(file, text) }))
      .filter((s) => s.css)
    expect(selectorStrays(sheets)).toEqual([])
  })

  it.each([
    ['.is-on .cart__name {}', 'src/a.vue:1: .is-on .cart__name'],
    ['.cart__bar, button {}', 'src/a.vue:1: button'],
    ['.van-popup {}', 'src/a.vue:1: .van-popup'],
    ['body {}', 'src/a.vue:1: body'],
    ['.card__title {}', 'src/a.vue:1: .card__title (block of src/b.vue)'],
  ])('names the stray in %s', (css, stray) => {
    // b.vue comes first and claims the block card, which is what makes .card__title in a.vue a
    // stray.
    expect(
      selectorStrays([
        { file: 'src/b.vue', css: '.card {}' },
        { file: 'src/a.vue', css },
      ]),
    ).toEqual([stray])
  })

  it('lets own blocks, :where() and the app-wide sheets pass', () => {
    const sheets = [
      {
        file: 'src/a.vue',
        css: '.cart, .cart__bar:active > img, .cart--empty .cart__bar {} :where(.cart) button {}',
      },
      { file: 'src/mui/tokens.css', css: ':root {} :root:root {}' },
      { file: 'src/mui/icons.css', css: '.van-icon::before {}' },
      { file: DOCUMENT_OWNER, css: 'html, body {} #app {}' },
      { file: 'src/b.vue', css: '@keyframes spin { from {} to {} }' },
    ]
    expect(selectorStrays(sheets)).toEqual([])
  })
})
