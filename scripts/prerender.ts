// Build step: writes the first screen into the page (src/prerender.tsx renders it with the app's own
// views), puts the start-up script into the page's head and the first screen's styles into the page
// itself, so that the first frame needs nothing but the page.

import preact from '@preact/preset-vite'
import { createServer, type Plugin } from 'vite'

const ROOT = '<div id="app"></div>'

interface PrerenderModule {
  prerenderedEntry(): string
  startScript(): string
}

/** Loads the prerender module through Vite itself, which knows the views' JSX and style imports. */
async function renderFirstScreen(): Promise<{ markup: string; script: string }> {
  const server = await createServer({
    configFile: false,
    appType: 'custom',
    logLevel: 'warn',
    plugins: [preact()],
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  })
  try {
    const module = (await server.ssrLoadModule('/src/prerender.tsx')) as PrerenderModule
    return { markup: module.prerenderedEntry(), script: module.startScript() }
  } finally {
    await server.close()
  }
}

export function prerender(): Plugin {
  return {
    name: 'prerender-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        if (!html.includes(ROOT)) throw new Error(`index.html has no ${ROOT} to draw the first screen into`)
        const { markup, script } = await renderFirstScreen()
        const bundle = context.bundle ?? {}
        return (
          html
            .replace(ROOT, `<div id="app">${markup}</div>`)
            .replace('</title>', `</title>\n    <script>${script}</script>`)
            // The entry's style sheets go into the page, and neither a link to them nor their file stays:
            // a browser may fetch a stylesheet link whatever marks it (Chromium fetches a disabled one).
            // Taken out of the entry's styles, they are not loaded with another screen's code either,
            // which would otherwise ask for them by a link of its own.
            .replace(/<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>\n?\s*/g, (tag, file: string) => {
              const asset = bundle[file]
              if (asset?.type !== 'asset') return tag
              context.chunk?.viteMetadata?.importedCss.delete(file)
              delete bundle[file]
              return `<style>${String(asset.source)}</style>\n    `
            })
        )
      },
    },
  }
}
