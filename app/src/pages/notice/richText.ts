/**
 * The HTML bodies of notices and news: pictures made to fit the screen width, then sanitised before
 * they are shown.
 */
import DOMPurify from 'dompurify'

export const FULL_WIDTH = 'style="width: 100%;display: block;"'

/*
 * The fitting is written out as one forward scan per pass rather than as regular expressions: the
 * expressions' backtracking made long bodies take seconds (their time grew with the square of the
 * length). The scans give exactly what these expressions give:
 *   pass 1 to 4: html.replace(/<img(?![\w-])([\s\w"-=]+)NAME="[^"]+"/gi, '<img$1')
 *   pass 5:      html.replace(/<img(?![\w-])([\s\w"-=]+)/gi, `<img ${FULL_WIDTH} $1`)
 */

const lower = (c: number) => (c >= 65 && c <= 90 ? c + 32 : c)
const isWord = (c: number) =>
  (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95

/** What a regular expression's \s matches. */
function isSpace(c: number): boolean {
  return (
    (c >= 9 && c <= 13) ||
    c === 32 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  )
}

/** The text that may stand before an attribute: whitespace, letters, digits, "_" and '"' to "=". */
const isLead = (c: number) => isSpace(c) || isWord(c) || (c >= 0x22 && c <= 0x3d)

/** Whether the text at i is `word` in any ASCII letter case. */
function wordAt(html: string, i: number, word: string): boolean {
  if (i + word.length > html.length) return false
  for (let k = 0; k < word.length; k++) {
    if (lower(html.charCodeAt(i + k)) !== word.charCodeAt(k)) return false
  }
  return true
}

/** The next image tag name at or after `from`, not followed by a word character or "-"; -1 for none. */
function nextImg(html: string, from: number): number {
  for (let p = html.indexOf('<', from); p >= 0; p = html.indexOf('<', p + 1)) {
    if (!wordAt(html, p + 1, 'img')) continue
    const after = html.charCodeAt(p + 4)
    if (!(isWord(after) || after === 45)) return p
  }
  return -1
}

/** For each position, where the run of lead characters that holds it ends; past the text, the position itself. */
function runEnds(html: string): (i: number) => number {
  const end = new Int32Array(html.length + 1)
  let run = html.length
  end[run] = run
  for (let i = html.length - 1; i >= 0; i--) {
    if (!isLead(html.charCodeAt(i))) run = i
    end[i] = run
  }
  return (i) => end[i] ?? i
}

/** Removes from each image tag the last `name="…"` (non-empty, in double quotes) that only lead text precedes. */
function removeLast(html: string, name: string): string {
  const n = html.length
  const endAt = runEnds(html)
  const lastQuote = html.lastIndexOf('"')
  // the last attribute of the name that can end a match, for each run of lead text
  const last = new Int32Array(n + 1).fill(-1)
  for (let q = 0; q + name.length + 2 < n; q++) {
    const v = q + name.length + 2
    if (
      html.charCodeAt(v - 2) === 61 &&
      html.charCodeAt(v - 1) === 34 &&
      html.charCodeAt(v) !== 34 &&
      lastQuote > v &&
      wordAt(html, q, name)
    )
      last[endAt(q)] = q
  }
  let out = ''
  let from = 0
  for (let p = nextImg(html, 0); p >= 0;) {
    const q = p + 4 < n ? (last[endAt(p + 4)] ?? -1) : -1
    if (q >= p + 5) {
      const close = html.indexOf('"', q + name.length + 3)
      out += html.slice(from, p) + '<img' + html.slice(p + 4, q)
      from = close + 1
      p = nextImg(html, from)
    } else p = nextImg(html, p + 1)
  }
  return out + html.slice(from)
}

/** Puts the full-width style right after the name of each image tag that lead text follows. */
function insertFullWidth(html: string): string {
  const endAt = runEnds(html)
  let out = ''
  let from = 0
  for (let p = nextImg(html, 0); p >= 0;) {
    const e = endAt(p + 4)
    if (e > p + 4) {
      out += html.slice(from, p) + `<img ${FULL_WIDTH} ` + html.slice(p + 4, e)
      from = e
      p = nextImg(html, e)
    } else p = nextImg(html, p + 1)
  }
  return out + html.slice(from)
}

/**
 * Five passes over every image tag: drop one height, width, style and alt attribute (the last one that
 * only plain attribute text precedes), then put the full-width style right after the tag name.
 */
export function fitPictures(html: string): string {
  let out = html
  for (const name of ['height', 'width', 'style', 'alt']) out = removeLast(out, name)
  return insertFullWidth(out)
}

/** Styles that would lift content out of the body's box, over the header or the tab bar. */
const MOVING = ['position', 'z-index', 'transform', 'translate', 'rotate', 'scale', 'offset-path']
const MARGINS = ['margin-top', 'margin-right', 'margin-bottom', 'margin-left']

/** Drops the moving styles of an element; the others (colours, alignment, the fitted width) stay as written. */
function keepInPlace(node: Element) {
  const style = (node as HTMLElement).style
  if (!style || !node.hasAttribute('style')) return
  let changed = false
  for (const name of MOVING) {
    if (style.getPropertyValue(name) === '') continue
    style.removeProperty(name)
    changed = true
  }
  for (const name of MARGINS) {
    if (!style.getPropertyValue(name).trim().startsWith('-')) continue
    style.removeProperty(name)
    changed = true
  }
  if (changed && style.length === 0) node.removeAttribute('style')
}

/**
 * The fitting drops the pictures' own alternative texts: a picture without one is marked as part of the
 * text around it, so that a screen reader passes over it instead of reading its address.
 */
function markPicture(node: Element) {
  if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '')
}

let hooked = false

/** Only markup for reading is kept: no script, no event handlers, no style sheets, no forms or frames. */
export function sanitizeHtml(html: string): string {
  // without a DOM to sanitise in, show nothing rather than the raw markup
  if (!DOMPurify.isSupported) return ''
  if (!hooked) {
    DOMPurify.addHook('afterSanitizeAttributes', keepInPlace)
    DOMPurify.addHook('afterSanitizeAttributes', markPicture)
    hooked = true
  }
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe'],
    FORBID_ATTR: ['srcset'],
  })
}
