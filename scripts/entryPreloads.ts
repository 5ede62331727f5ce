// What a screen's code preloads before it runs, less the entry: the page's own script tag loaded that
// already, and asking for it again as a module preload does nothing in Chromium but makes Firefox fire an
// error event at the preload link (once a screen whose code imports the entry's modules opens, at every
// start), which any error monitoring would report. The screens' other modules are still preloaded.
// One pair per build: the plugin records the build's entry chunks, the resolver leaves them out.

import type { Plugin } from 'vite'

export function entryPreloads(): {
  plugin: Plugin
  resolveDependencies: (file: string, deps: string[]) => string[]
} {
  /** The file names of the build's entry chunks: the page's own script, which the page loads by its tag. */
  const entryFiles = new Set<string>()
  return {
    plugin: {
      name: 'record-entry-chunks',
      apply: 'build',
      generateBundle: {
        order: 'pre',
        handler(_options, bundle) {
          for (const file of Object.values(bundle))
            if (file.type === 'chunk' && file.isEntry) entryFiles.add(file.fileName)
        },
      },
    },
    resolveDependencies(_file, deps) {
      if (entryFiles.size === 0)
        throw new Error('the entry chunks are not known yet where module preloads are listed')
      return deps.filter((dep) => !entryFiles.has(dep))
    },
  }
}
