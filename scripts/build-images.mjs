// Renders the app's pictures from their SVG sources into PNG files:
//   static/img/**/*.svg  -> public/static/img/**/*.png   (local pictures, served with the client)
//   server/images/*.svg  -> server/public/images/*.png   (the server's pictures, under KelbaApp/images/)
//   server/images/logo.svg -> public/icons/*.png       (the installed app's icons, named in its manifest)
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

function render(svg, target, width) {
  mkdirSync(dirname(target), { recursive: true })
  const png = new Resvg(svg, {
    font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' },
    ...(width ? { fitTo: { mode: 'width', value: width } } : {}),
  })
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
// The app's icons at the sizes browsers ask for: 192 and 512 px for the home screen and the splash, 180 px
// for iOS. The maskable one is cut to a circle or a rounded square by the phone, so it fills the whole
// square with the brand colour and keeps the logo inside the middle 80 %, which every mask leaves whole.
const LOGO = join(root, 'server/images/logo.svg')
const ICONS = join(root, 'public/icons')

function maskable(svg) {
  // The logo's own drawing, nested at 80 % in the middle; its size attributes give way to the nesting's.
  const inner = svg.replace(/^<svg\b[^>]*>/, (tag) =>
    tag
      .replace(/\s(?:x|y|width|height)="[^"]*"/g, '')
      .replace(/^<svg/, '<svg x="19.2" y="19.2" width="153.6" height="153.6"'),
  )
  return `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192" viewBox="0 0 192 192"><rect width="192" height="192" fill="${TAB_SELECTED_COLOR}"/>${inner}</svg>`
}

const icons = [
  ['icon-192.png', 192, (svg) => svg],
  ['icon-512.png', 512, (svg) => svg],
  ['icon-maskable-512.png', 512, maskable],
  ['apple-touch-icon.png', 180, maskable],
]
for (const [name, width, shape] of icons) {
  const target = join(ICONS, name)
  if (fresh(target, LOGO)) continue
  render(shape(readFileSync(LOGO, 'utf8').trim()), target, width)
  count++
}
console.log(`images: ${count} rendered`)
