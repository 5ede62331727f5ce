// The service worker: keeps one build of the app (its page, every screen's code and styles, its own
// pictures and icons) so that later starts draw at once and open any screen without the network.
//
// Only the files of the build are ever answered from the cache. Everything else goes to the network
// untouched: the server application (/KelbaApp/…: exchanges, uploads, the server's pictures), the version
// check, the sandbox, the QR images and the map service. A request without reply there stays without
// reply.
//
// A new build installs beside the running one and waits. It takes over when no window of the app is
// left (the next start), or at the start of the only window, which then reloads before anyone uses it
// (src/swClient.ts). It never takes over windows that are in use: they keep the files they started with.

import { cleanupOutdatedCaches, type PrecacheEntry, precacheAndRoute } from 'workbox-precaching'
import { TAKE_OVER } from './swProtocol'

interface ExtendableMessageEvent extends MessageEvent {
  waitUntil(promise: Promise<unknown>): void
}

/** What this worker uses of its global scope (the DOM typings of the rest of the app have no worker scope). */
interface WorkerScope {
  __WB_MANIFEST: (string | PrecacheEntry)[]
  skipWaiting(): Promise<void>
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly unknown[]>
  }
  addEventListener(type: 'message', listener: (event: ExtendableMessageEvent) => void): void
}

declare const self: WorkerScope

// The build's file list, written in at build time with a revision for every file whose name does not
// carry its content's hash. "/" is answered with the precached index.html.
precacheAndRoute(self.__WB_MANIFEST)
// The caches of builds before this one, once this one is in charge.
cleanupOutdatedCaches()

self.addEventListener('message', (event) => {
  if (event.data?.type !== TAKE_OVER) return
  const reply = event.ports[0]
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (windows) => {
      // The window asking is one of them; any other still runs the old build's files.
      const alone = windows.length <= 1
      if (alone) await self.skipWaiting()
      reply?.postMessage(alone)
    }),
  )
})
