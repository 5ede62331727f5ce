// The window's side of the service worker (src/sw.ts).
//
// Registering waits until the first screen is drawn and the page has loaded: the worker then downloads
// the whole build in the background, which must not take the network from what the first screen needs.

const WORKER_URL = '/sw.js'

export function registerWorker(): void {
  const container = navigator.serviceWorker
  // Absent outside a secure context (plain http to another machine than this one): the app runs without.
  if (!container) return
  const register = () => {
    // The browser asks the server for sw.js itself on every start, never its own cache, so a new build is
    // found on the first start after it is deployed.
    container.register(WORKER_URL, { scope: '/', updateViaCache: 'none' }).catch(() => {})
  }
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
