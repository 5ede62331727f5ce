import preact from '@preact/preset-vite'
import { defineConfig } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { compressedCopies } from './scripts/compressedCopies'
import { entryPreloads } from './scripts/entryPreloads'
import { prerender } from './scripts/prerender'

const BRAND = '#56c698'

/** Warnings and errors only: the list of the hundreds of files written is nothing to read on each build. */
const LOG_LEVEL = 'warn'

const preloads = entryPreloads()

// The client is served by the reference server at "/", so every asset is addressed from the root.
export default defineConfig({
  logLevel: LOG_LEVEL,
  plugins: [
    preact(),
    preloads.plugin,
    prerender(),
    VitePWA({
      // The worker is the app's own (src/sw.ts); the build writes its list of files into it.
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      // src/swClient.ts registers it, once the first screen is drawn.
      injectRegister: false,
      manifest: {
        id: '/',
        name: 'Tarvo骨科',
        short_name: 'Tarvo骨科',
        description: 'Tarvo骨科',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: BRAND,
        // The start-up picture's colour, so the phone's own splash runs into it.
        background_color: BRAND,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // The page, every screen's code and styles, the local pictures and the icons; not the compressed
        // copies beside them, which the server picks for the network alone.
        // The manifest and its icons join the list by themselves.
        globPatterns: ['index.html', 'assets/**/*', 'static/**/*.png', 'icons/apple-touch-icon.png'],
        globIgnores: ['**/*.br', '**/*.gz'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        rollupFormat: 'iife',
        // The worker is built by a build of its own, which takes no log level but from a plugin.
        buildPlugins: { vite: [{ name: 'quiet-worker-build', config: () => ({ logLevel: LOG_LEVEL }) }] },
      },
    }),
    compressedCopies(),
  ],
  base: '/',
  build: {
    outDir: 'dist',
    target: 'es2020',
    sourcemap: false,
    reportCompressedSize: false,
    // No stand-in for module preloading: a browser without it loads the same modules, one after another.
    modulePreload: { polyfill: false, resolveDependencies: preloads.resolveDependencies },
    rollupOptions: {
      // The entry screen ships with the main script on purpose (src/main.tsx); its lazy loader then
      // resolves at once.
      onLog(level, log, handler) {
        if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && log.message.includes('pages/userLogin/')) return
        handler(level, log)
      },
    },
  },
})
