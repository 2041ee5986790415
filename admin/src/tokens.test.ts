/*
 * Keeps colours in one place by searching the console's sources for colour literals and comparing
 * the values used in code with the stylesheet. The search is checked too, against sample lines
 * with known results. Files are read from disk as text, so nothing is rendered or built.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { colourMatches } from '../../app/src/platform/test/colours'
import { cssTokens } from './tokens'

const src = fileURLToPath(new URL('.', import.meta.url))
/**
 * Compared with paths relative to `src`, so only the top-level files are exempt, not one of the
 * same name in a subfolder.
 */
const tokenFiles = ['tokens.css', 'tokens.ts']

/** Every colour literal in `text`, with its line. */
function colourLiterals(text: string): { line: number; literal: string }[] {
  const found: { line: number; literal: string }[] = []
  text.split('\n').forEach((line, i) => {
    // Uses the matcher's first group when it captured one, else the whole match. Since the text is
    // split first, a literal must stand on one line to be found.
    for (const m of colourMatches(line)) found.push({ line: i + 1, literal: m[1] ?? m[0] })
  })
  return found
}

const sources = () =>
  readdirSync(src, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.(vue|ts|css)$/.test(f) && !f.endsWith('.test.ts') && !tokenFiles.includes(f))
    .map((f) => join(src, f))

/** The custom properties tokens.css sets, by name. */
const cssVariables = () =>
  Object.fromEntries(
    [...readFileSync(join(src, 'tokens.css'), 'utf8').matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map((m) => [
      m[1],
      (m[2] ?? '').trim(),
    ]),
  )

describe('console colours', () => {
  it('come only from the token files', () => {
    const literals = sources().flatMap((file) =>
      colourLiterals(readFileSync(file, 'utf8')).map(
        ({ line, literal }) => `${relative(src, file)}:${line} ${literal}`,
      ),
    )
    // Comparing with an empty list makes a failure print each hit as path, line and literal.
    expect(literals).toEqual([])
  })

  // The last two rows guard against false hits: `white-space` is no colour, and `#app` and
  // `#default` are no hex values.
  it.each([
    ['background: #fff;', ['#fff']],
    ['border: 10px solid #222222aa;', ['#222222aa']],
    ['color: rgba(0, 0, 0, 0.5)', ['rgba(']],
    ["itemStyle: { color: '#1d6f42' }", ['#1d6f42']],
    ['  border-right: 3px solid white;', ['white']],
    ['white-space: nowrap; #app { }', []],
    ['<template #default="{ row }">#${id}', []],
  ])('finds the literals in %j', (line, literals) => {
    expect(colourLiterals(line).map((f) => f.literal)).toEqual(literals)
  })

  it('in code are the values tokens.css gives them', () => {
    const variables = cssVariables()
    // Checks one way only: variables that code does not use may exist freely. The name is paired
    // with the value so that a failure shows which one differs.
    for (const [name, value] of Object.entries(cssTokens))
      expect([name, variables[name]]).toEqual([name, value])
  })
})
