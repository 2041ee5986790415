/*
 * Keeps colours in one place: it scans the app's sources for literal colours outside the token
 * files, and compares each value in tokens.ts with its variable in tokens.css. Three patterns
 * define what counts as a literal, and sample lines pin down both what they catch and what they
 * let pass.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { color } from './tokens'

const src = fileURLToPath(new URL('..', import.meta.url))
const app = join(src, '..')
const TOKEN_FILES = ['mui/tokens.css', 'mui/tokens.ts']

/**
 * Accepts 3, 4, 6 or 8 hex digits that stand alone. The entity &#123; fails on the character
 * before it, and #default fails because its four hex letters are followed by u.
 */
const HEX = /(?<![&\w])#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})(?![\w-])/gi
/**
 * Matches just the name and the opening bracket, so the reported literal is "rgba(" without its
 * numbers.
 */
const FUNCTION = /\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(/gi
/**
 * A colour name counts only as the value of a colour property, so tone: 'red' passes. A name after
 * a hyphen is refused, which lets var(--fm-red) through.
 */
const NAMED =
  /\b(?:color|background(?:-color)?|border(?:-[a-z]+)*|fill|stroke|outline(?:-color)?|(?:box|text)-shadow|stop-color)\s*[:=]\s*['"]?[^;'"{}]*?(?<![\w.-])(white|black|red|green|blue|yellow|orange|gr[ae]y|silver|pink|purple|gold|brown)(?![\w-])/gi

/** "file:line: literal" for every colour written as a literal value in the text. */
function colourLiterals(file: string, text: string): string[] {
  const found: string[] = []
  text.split('\n').forEach((line, i) => {
    // matchAll needs the g flag and works on a copy of the pattern, so these shared constants
    // carry no position from one line to the next.
    for (const re of [HEX, FUNCTION, NAMED])
      for (const m of line.matchAll(re)) found.push(`${file}:${i + 1}: ${m[0].trim()}`)
  })
  return found
}

function sources(): { file: string; text: string }[] {
  // Test files are skipped, or the samples below would be reported as literals.
  const files = readdirSync(src, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.(vue|css|ts)$/.test(f) && !f.endsWith('.test.ts'))
    .map((f) => f.split('\\').join('/'))
    .filter((f) => !TOKEN_FILES.includes(f))
  return [
    ...files.map((f) => ({ file: `src/${f}`, text: readFileSync(join(src, f), 'utf8') })),
    { file: 'index.html', text: readFileSync(join(app, 'index.html'), 'utf8') },
  ]
}

/** A colour value in one spelling: lower case, no spaces, long hex, leading zeros. */
const canonical = (v: string) =>
  v
    .toLowerCase()
    .replace(/\s+/g, '')
    .replace(/^#([0-9a-f])([0-9a-f])([0-9a-f])$/, '#$1$1$2$2$3$3')
    .replace(/([(,])\./g, '$10.')

describe('design tokens', () => {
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
    // Takes each value up to its semicolon; if a variable is declared twice, the later value is
    // the one compared.
    const vars = new Map([...css.matchAll(/(--fm-[a-z0-9-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2]]))
    for (const [name, value] of Object.entries(color)) {
      const cssName = `--fm-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`
      expect(vars.has(cssName), `${cssName} in tokens.css`).toBe(true)
      expect(canonical(value), cssName).toBe(canonical(vars.get(cssName)!))
    }
  })
})
