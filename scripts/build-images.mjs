// Renders the app's pictures from their SVG sources into PNG files:
//   static/img/**/*.svg  -> public/static/img/**/*.png   (local pictures, served with the client)
//   server/images/*.svg  -> server/public/images/*.png   (the server's pictures, under KelbaApp/images/)
// Tab-bar icons are drawn in currentColor and come out twice: plain and "active" (selected).
// A PNG newer than its source is kept as it is.

import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const TAB_COLOR = '#8F8F94'
const TAB_SELECTED_COLOR = '#56c698'

const trees = [
  { from: join(root, 'static/img'), to: join(root, 'public/static/img') },
  { from: join(root, 'server/images'), to: join(root, 'server/public/images') },
]

function* svgFiles(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* svgFiles(path)
    else if (entry.name.endsWith('.svg')) yield path
  }
}

function fresh(target, source) {
  try {
    return statSync(target).mtimeMs >= statSync(source).mtimeMs
  } catch {
    return false
  }
}

function render(svg, target) {
  mkdirSync(dirname(target), { recursive: true })
  const png = new Resvg(svg, { font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' } })
    .render()
    .asPng()
  writeFileSync(target, png)
}

let count = 0
for (const { from, to } of trees) {
  for (const source of svgFiles(from)) {
    const base = join(to, relative(from, source)).replace(/\.svg$/, '')
    const outputs = source.includes(`${'/'}tabbar${'/'}`)
      ? [
          [`${base}.png`, TAB_COLOR],
          [`${base}active.png`, TAB_SELECTED_COLOR],
        ]
      : [[`${base}.png`, null]]
    for (const [target, color] of outputs) {
      if (fresh(target, source)) continue
      const svg = readFileSync(source, 'utf8')
      render(color ? svg.replaceAll('currentColor', color) : svg, target)
      count++
    }
  }
}
console.log(`images: ${count} rendered`)
