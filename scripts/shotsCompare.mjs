// Compares two folders of screenshots (from `npm run shots`): prints per screen the share of pixels that
// differ, writes a diff picture of each screen that differs into a third folder, and names the screens
// found in one folder only. Screens listed in BEFORE_DIR/NOISE.txt ("name.png: why") differ between two
// walks of the same code; their lines say so.
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import pixelmatch from 'pixelmatch'
import { PNG } from 'pngjs'

const [beforeArg, afterArg, diffArg] = process.argv.slice(2)
if (!beforeArg || !afterArg) {
  console.error('usage: npm run shots:compare -- BEFORE_DIR AFTER_DIR [DIFF_DIR (default AFTER_DIR-diff)]')
  process.exit(2)
}
const [before, after] = [resolve(beforeArg), resolve(afterArg)]
const diffDir = resolve(diffArg ?? `${after}-diff`)
const pngs = (dir) => new Set(readdirSync(dir).filter((n) => n.endsWith('.png')))
const [a, b] = [pngs(before), pngs(after)]

const noiseFile = join(before, 'NOISE.txt')
const noise = new Map(
  existsSync(noiseFile)
    ? readFileSync(noiseFile, 'utf8')
        .split('\n')
        .map((line) => /^(\S+\.png):\s*(.*)$/.exec(line.trim()))
        .filter(Boolean)
        .map((m) => [m[1], m[2]])
    : [],
)

const read = (dir, name) => PNG.sync.read(readFileSync(join(dir, name)))
const rows = []
let differing = 0
for (const name of [...a].filter((n) => b.has(n)).sort()) {
  const [x, y] = [read(before, name), read(after, name)]
  let share
  if (x.width !== y.width || x.height !== y.height) {
    share = 1
    rows.push(`size ${x.width}×${x.height} → ${y.width}×${y.height}  ${name}`)
  } else {
    const out = new PNG({ width: x.width, height: x.height })
    const count = pixelmatch(x.data, y.data, out.data, x.width, x.height, { threshold: 0.1 })
    share = count / (x.width * x.height)
    if (count) {
      mkdirSync(diffDir, { recursive: true })
      writeFileSync(join(diffDir, name), PNG.sync.write(out))
    }
    rows.push(`${(share * 100).toFixed(3).padStart(8)} % ${String(count).padStart(8)} px  ${name}`)
  }
  if (share > 0) {
    differing++
    if (noise.has(name)) rows[rows.length - 1] += `  (differs between runs too: ${noise.get(name)})`
  }
}
console.log(`share of differing pixels, ${before} → ${after}:`)
for (const row of rows) console.log(row)
for (const [dir, only] of [
  [before, [...a].filter((n) => !b.has(n))],
  [after, [...b].filter((n) => !a.has(n))],
]) {
  if (only.length) console.log(`only in ${dir}: ${only.sort().join(', ')}`)
}
console.log(
  `${rows.length} screens compared, ${rows.length - differing} the same, ${differing} differ` +
    (differing ? `; diff pictures in ${diffDir}` : ''),
)
