// The server compiled to JavaScript, for `npm run serve`, `npm run backup` and `npm run staff`:
// dist-server/main.js, dist-server/backup.js and dist-server/staff.js (with any code they share in a
// module beside them), and the migrations and the server's pictures read at run time. The npm packages stay outside it and load from node_modules, so
// serving, backing up and managing staff need the runtime dependencies only.

import { cpSync } from 'node:fs'
import { defineConfig } from 'vite'

const OUT = 'dist-server'

export default defineConfig({
  logLevel: 'warn',
  publicDir: false,
  build: {
    ssr: true,
    outDir: OUT,
    emptyOutDir: true,
    target: 'node22',
    // Stack traces in the log name the TypeScript lines (node --enable-source-maps).
    sourcemap: true,
    rolldownOptions: {
      input: { main: 'server/run/main.ts', backup: 'scripts/backup.ts', staff: 'scripts/staff.ts' },
      // Every module at the top of the folder: the server finds its migrations beside its own module.
      output: { entryFileNames: '[name].js', chunkFileNames: '[name]-[hash].js' },
    },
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
