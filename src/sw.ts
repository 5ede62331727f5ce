// The service worker: keeps one build of the app (its page, every screen's code and styles, its own
// pictures and icons) so that later starts draw at once and open any screen without the network.
//
// Only the files of the build are ever answered from the cache. Everything else goes to the network
// untouched: the server application (/KelbaApp/…: exchanges, uploads, the server's pictures), the version
// check, the sandbox, the QR images and the map service. A request without reply there stays without
// reply.
//
// A new build installs beside the running one and waits until no window of the app is left; the next
// start is the new build's. It never takes over a window in use, which keeps the files it started with:
// hence no skipWaiting() and no clients.claim() here (the first start, too, runs without the worker).

import { cleanupOutdatedCaches, type PrecacheEntry, precacheAndRoute } from 'workbox-precaching'

/** What this worker uses of its global scope (the DOM typings of the rest of the app have no worker scope). */
interface WorkerScope {
  __WB_MANIFEST: (string | PrecacheEntry)[]
}

declare const self: WorkerScope

// The build's file list, written in at build time with a revision for every file whose name does not
// carry its content's hash. "/" is answered with the precached index.html. When this build takes over,
// the files of the build before that it does not share are dropped.
precacheAndRoute(self.__WB_MANIFEST)
// Caches in the layout of older versions of the precaching library.
cleanupOutdatedCaches()
