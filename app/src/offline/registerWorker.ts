/**
 * Registers the shop's service worker once the page has loaded, where the browser offers one
 * (secure pages only). A shop without it works as before, only not offline.
 */
export function registerShopWorker(scope: string = import.meta.env.BASE_URL): void {
  // The dev server builds no worker; a cached shell there would hide every edit.
  if (import.meta.env.DEV || !('serviceWorker' in navigator) || !window.isSecureContext) return
  const register = () => void navigator.serviceWorker.register(`${scope}sw.js`, { scope }).catch(() => undefined)
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
