import preact from '@preact/preset-vite'
import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite'
import { ENTRY_SCREEN } from './src/app/registry'

/**
 * Every screen's code is loaded lazily, the entry screen's too; but the entry screen is always the
 * first one drawn, so the page asks for its chunks and styles together with the main script instead of
 * one round trip later.
 */
function preloadEntryScreen(): Plugin {
  const sources = [`src/${ENTRY_SCREEN}.ts`, `src/${ENTRY_SCREEN}.view.tsx`]
  return {
    name: 'preload-entry-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return []
        const tags: HtmlTagDescriptor[] = []
        const seen = new Set<string>()
        const add = (file: string) => {
          const chunk = bundle[file]
          if (seen.has(file) || !chunk || chunk.type !== 'chunk') return
          seen.add(file)
          if (!chunk.isEntry)
            tags.push({ tag: 'link', attrs: { rel: 'modulepreload', href: `/${file}` }, injectTo: 'head' })
          for (const css of chunk.viteMetadata?.importedCss ?? []) {
            if (!chunk.isEntry)
              tags.push({ tag: 'link', attrs: { rel: 'stylesheet', href: `/${css}` }, injectTo: 'head' })
          }
          for (const imported of chunk.imports) add(imported)
        }
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && sources.some((s) => chunk.facadeModuleId?.endsWith(s)))
            add(chunk.fileName)
        }
        return tags
      },
    },
  }
}

// The client is served by the reference server at "/", so every asset is addressed from the root.
export default defineConfig({
  plugins: [preact(), preloadEntryScreen()],
  base: '/',
  build: {
    outDir: 'dist',
    target: 'es2020',
    sourcemap: false,
    reportCompressedSize: false,
  },
})
