/** Colours written as literal values, as the style checks of the phone app and the console find them. */

const HEX = /(?<![&\w])#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})(?![\w-])/gi
const FUNCTION = /\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\(/gi
// a named colour counts only as the value of a property or attribute that takes one
const NAMED =
  /\b(?:color|background(?:-color)?|border(?:-[a-z]+)*|fill|stroke|outline(?:-color)?|(?:box|text)-shadow|stop-color)\s*[:=]\s*['"]?[^;'"{}]*?(?<![\w.-])(white|black|red|green|blue|yellow|orange|gr[ae]y|silver|pink|purple|gold|brown|maroon|navy|teal|olive|lime|aqua|fuchsia)(?![\w-])/gi

/** The colour literals of one line: hex values, colour functions, named colours (the name in group 1). */
export function colourMatches(line: string): RegExpMatchArray[] {
  return [HEX, FUNCTION, NAMED].flatMap((re) => [...line.matchAll(re)])
}
