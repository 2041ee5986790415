/**
 * Code and data fetched after the first screen, through `import()`. A browser keeps a failed
 * `import()` of an address for the page's life, so that the same call fails again at once, without a
 * request: after a failure the module is imported once more under a fresh address, which really
 * fetches. Engines whose error does not name the module's address give the failure as it is.
 */
export function loadLater<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | null = null
  return () => {
    if (loaded) return loaded
    const call = load().catch((e: unknown) => {
      const url = failedModuleUrl(e)
      if (!url) throw e
      return import(/* @vite-ignore */ freshAddress(url)) as Promise<T>
    })
    // the module that came is kept: a second fresh address would run a second copy of it
    call.then(
      () => (loaded = call),
      () => undefined,
    )
    return call
  }
}

// Chromium: "Failed to fetch dynamically imported module: URL"; Firefox: "error loading dynamically imported module: URL"
const FAILED_IMPORT = /dynamically imported module:\s*(\S+)/

/** The address of the module that an `import()` failure names, or null. */
export function failedModuleUrl(e: unknown): string | null {
  const url = e instanceof Error ? FAILED_IMPORT.exec(e.message)?.[1] : undefined
  return url && /^https?:\/\//.test(url) ? url : null
}

let tries = 0

function freshAddress(url: string): string {
  const u = new URL(url)
  u.searchParams.set('retry', String(++tries))
  return u.href
}
