/** Texts read out of server records: SKU attribute values and courier states. */
import { record, text } from './read'

/** "500g;云南" for [{key:"规格",value:"500g"},{key:"产地",value:"云南"}]; "" for anything unreadable. */
export function getSpDataValues(spData: unknown): string {
  let list: unknown = []
  if (typeof spData === 'string' && spData !== '') {
    try {
      list = JSON.parse(spData)
    } catch {
      list = []
    }
  }
  if (!Array.isArray(list)) return ''
  return list.map((e) => text(record(e)?.value)).join(';')
}

const LOGISTIC_TEXTS: [string, (c: number) => boolean][] = [
  ['已下单', (c) => c === 6666],
  ['揽收', (c) => [1, 101, 102, 103].includes(c)],
  ['在途', (c) => [0, 1001, 1002, 1003].includes(c)],
  ['派件', (c) => c === 5 || c === 501],
  ['签收', (c) => [3, 301, 302, 303, 304].includes(c)],
  ['退回', (c) => c === 6],
  ['退签', (c) => [4, 401, 14].includes(c)],
  ['转投', (c) => c === 7],
  ['疑难', (c) => c === 2 || (c >= 201 && c <= 210)],
  ['清关', (c) => c === 8 || (c >= 10 && c <= 13)],
]

/** The courier status text of a state code; "" for an unknown code. */
export function getLogisticStatus(code: unknown): string {
  const c = typeof code === 'string' && code.trim() !== '' ? Number(code) : code
  if (typeof c !== 'number' || !Number.isInteger(c)) return ''
  return LOGISTIC_TEXTS.find(([, test]) => test(c))?.[0] ?? ''
}
