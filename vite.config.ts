import preact from '@preact/preset-vite'
import { defineConfig } from 'vite'

// The client is served by the reference server at "/", so every asset is addressed from the root.
export default defineConfig({
  plugins: [preact()],
  base: '/',
  build: {
    outDir: 'dist',
    target: 'es2020',
    sourcemap: false,
    reportCompressedSize: false,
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
