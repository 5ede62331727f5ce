// The server compiled to JavaScript, for `npm run serve`: one module, dist-server/main.js, with the
// migrations and the server's pictures it reads beside it at run time. The npm packages stay outside it
// and load from node_modules, so serving needs the runtime dependencies only.

import { cpSync } from 'node:fs'
import { defineConfig } from 'vite'

const OUT = 'dist-server'

export default defineConfig({
  logLevel: 'warn',
  publicDir: false,
  build: {
    ssr: 'server/main.ts',
    outDir: OUT,
    emptyOutDir: true,
    target: 'node20',
    // Stack traces in the log name the TypeScript lines (node --enable-source-maps).
    sourcemap: true,
    rolldownOptions: { output: { entryFileNames: 'main.js' } },
  },
  plugins: [
    {
      name: 'server-files',
      writeBundle() {
        cpSync('server/migrations', `${OUT}/migrations`, { recursive: true })
        cpSync('server/public/images', `${OUT}/public/images`, { recursive: true })
      },
    },
  ],
})
