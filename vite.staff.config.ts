import preact from '@preact/preset-vite'
import { defineConfig } from 'vite'
import { compressedCopies } from './scripts/compressedCopies'
import { entryPreloads } from './scripts/entryPreloads'

const preloads = entryPreloads()

// The staff's console: a page of its own (staff.html, served at /staff/), built after the patient app
// into the same folder. Built apart, it shares no chunk with the app, so the app's first screen loads
// nothing of it; and the app's service worker, whose file list the app's build wrote before this one
// runs, never keeps it. Its files go under assets/staff/, hashed and kept as long as the app's.
export default defineConfig({
  logLevel: 'warn',
  plugins: [preact(), preloads.plugin, compressedCopies()],
  base: '/',
  // The app's build copied the public files already.
  publicDir: false,
  build: {
    outDir: 'dist',
    emptyOutDir: false,
    assetsDir: 'assets/staff',
    target: 'es2020',
    sourcemap: false,
    reportCompressedSize: false,
    modulePreload: { polyfill: false, resolveDependencies: preloads.resolveDependencies },
    rollupOptions: { input: 'staff.html' },
  },
})
