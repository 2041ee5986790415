/** Why a page's code could not be fetched, as far as the browser can tell. */
export type LoadFailure = 'offline' | 'updated' | 'failed'

export const LOAD_FAILURE_TEXTS: Record<Exclude<LoadFailure, 'updated'>, string> = {
  offline: '页面加载失败，请检查网络后重试',
  failed: '页面加载失败，请稍后重试',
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
  // the page as served now names its entry script; the running one's is gone after a new build
  const running = document.querySelector('script[type="module"][src]')?.getAttribute('src')
  return running && !html.includes(`src="${running}"`) ? 'updated' : 'failed'
}
