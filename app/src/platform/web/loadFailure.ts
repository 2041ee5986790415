/** Why a page's code could not be fetched, as far as the browser can tell. */
export type LoadFailure = 'offline' | 'updated' | 'failed'

export const LOAD_FAILURE_TEXTS: Record<Exclude<LoadFailure, 'updated'>, string> = {
  offline: '页面加载失败，请检查网络后重试',
  failed: '页面加载失败，请稍后重试',
}

/** The entry script that a page of the app names. */
function entryOf(doc: Document): string | null {
  return doc.querySelector('script[type="module"][src]')?.getAttribute('src') ?? null
}

/**
 * Asks the server for the app's page again: when it cannot be had the network is gone; when it names
 * another entry script than the running one, a new build has replaced the old code.
 */
export async function explainLoadFailure(): Promise<LoadFailure> {
  if (!navigator.onLine) return 'offline'
  let html: string
  try {
    const res = await fetch(location.pathname + location.search, { cache: 'no-store' })
    if (!res.ok) return 'failed'
    html = await res.text()
  } catch {
    return 'offline'
  }
  const running = entryOf(document)
  const served = entryOf(new DOMParser().parseFromString(html, 'text/html'))
  return running && served && running !== served ? 'updated' : 'failed'
}
