// The window's side of the service worker (src/sw.ts).
//
// Registering waits until the first screen is drawn and the page has loaded: the worker then downloads
// the whole build in the background, which must not take the network from what the first screen needs.
//
// At start, a build that an earlier session downloaded and that still waits takes over if this is the
// app's only window, and the page reloads into it, a moment after the old build drew its first screen.
// Otherwise the window goes on with the build in charge, and the waiting one takes over once no window of
// the app is left.

import { TAKE_OVER } from './swProtocol'

const WORKER_URL = '/sw.js'
/** How long a start waits for the waiting build before it goes on with the one in charge. */
const ANSWER_MS = 3000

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

/** Reloads the page into a newer build that waits, when this is the app's only window. */
export async function startNewerBuild(): Promise<void> {
  const container = navigator.serviceWorker
  if (!container?.controller) return
  const waiting = (await container.getRegistration())?.waiting
  if (!waiting || !(await takeOver(waiting))) return
  // The new build is in charge; the page reloads as soon as it controls this window.
  await new Promise<void>((resolve) => {
    container.addEventListener('controllerchange', () => resolve(), { once: true })
    setTimeout(resolve, ANSWER_MS)
  })
  location.reload()
}

function takeOver(waiting: ServiceWorker): Promise<boolean> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    const timer = setTimeout(() => resolve(false), ANSWER_MS)
    channel.port1.onmessage = (event) => {
      clearTimeout(timer)
      resolve(event.data === true)
    }
    waiting.postMessage({ type: TAKE_OVER }, [channel.port2])
  })
}
