/**
 * The HTML bodies of notices and news: pictures made to fit the screen width, then sanitised before
 * they are shown.
 */
import DOMPurify from 'dompurify'

/** Before an attribute: whitespace, letters, digits, "_" and the ASCII characters from '"' to "=". */
const LEAD = '[\\s\\w"-=]+'
const TAG = '<img(?![\\w-])'

function removeLast(html: string, name: string): string {
  return html.replace(new RegExp(`${TAG}(${LEAD})${name}="[^"]+"`, 'gi'), '<img$1')
}

export const FULL_WIDTH = 'style="width: 100%;display: block;"'

/**
 * Five passes over every image tag: drop one height, width, style and alt attribute (the last one that
 * only plain attribute text precedes), then put the full-width style right after the tag name.
 */
export function fitPictures(html: string): string {
  let out = html
  for (const name of ['height', 'width', 'style', 'alt']) out = removeLast(out, name)
  return out.replace(new RegExp(`${TAG}(${LEAD})`, 'gi'), `<img ${FULL_WIDTH} $1`)
}

/** Only markup for reading is kept: no script, no event handlers, no style sheets, no forms or frames. */
export function sanitizeHtml(html: string): string {
  // without a DOM to sanitise in, show nothing rather than the raw markup
  if (!DOMPurify.isSupported) return ''
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe'],
    FORBID_ATTR: ['srcset'],
  })
}
