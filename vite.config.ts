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
  },
})
