export interface ScriptOptions {
  charset?: string
}

/** Adds an outside script to the page; resolves true once it has run, false when it could not load. */
export type ScriptLoader = (address: string, options?: ScriptOptions) => Promise<boolean>

/**
 * The browser's script loader: each address is added once per app run, and callers that ask
 * again while it loads wait for the same result. A failed address may be tried again later.
 */
export function browserScriptLoader(): ScriptLoader {
  const loading = new Map<string, Promise<boolean>>()
  return (address, options = {}) => {
    let pending = loading.get(address)
    if (!pending) {
      pending = new Promise<boolean>((resolve) => {
        const script = document.createElement('script')
        script.src = address
        script.async = true
        if (options.charset) script.charset = options.charset
        script.onload = () => resolve(true)
        script.onerror = () => {
          loading.delete(address)
          script.remove()
          resolve(false)
        }
        document.head.appendChild(script)
      })
      loading.set(address, pending)
    }
    return pending
  }
}
