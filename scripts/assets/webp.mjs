// WebP copies of the PNGs under server/static, at the size each picture is shown (2x for pixel density).
// The server sends the copy instead of the PNG to browsers that take WebP. Run by build.mjs after the PNGs,
// or alone: node scripts/assets/webp.mjs
import { readdirSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const out = resolve(dirname(fileURLToPath(import.meta.url)), '../../server/static')

// Widest place each kind of picture is drawn, in device pixels at 2x of a 375 pt phone (750 = full width).
const SHOWN_WIDTH = [
  [/^demo\/banner-/, 702], // home banner, 24 rpx margins
  [/^demo\/pool-/, 360], // pool cards, two to a row
  [/^img\/f[1-4]\.png$/, 320], // tier frames of the draw page's carousel
]

// Tiny icons gain nothing from a second file.
const MIN_BYTES = 4 * 1024

function pngs(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return pngs(path)
    return name.endsWith('.png') && statSync(path).size >= MIN_BYTES ? [path] : []
  })
}

let before = 0
let after = 0
for (const file of pngs(out)) {
  const name = relative(out, file).split('\\').join('/')
  const width = SHOWN_WIDTH.find(([pattern]) => pattern.test(name))?.[1]
  const image = sharp(file)
  const { width: own = 0 } = await image.metadata()
  const target = file.replace(/\.png$/, '.webp')
  await (width && width < own ? image.resize({ width }) : image)
    .webp({ quality: 82, alphaQuality: 90, effort: 6, smartSubsample: true })
    .toFile(target)
  before += statSync(file).size
  after += statSync(target).size
}
console.log(`webp: ${(before / 1024).toFixed(0)} KB of PNG → ${(after / 1024).toFixed(0)} KB of WebP`)
