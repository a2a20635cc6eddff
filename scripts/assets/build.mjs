#!/usr/bin/env node
// Draws every picture, icon, sound and video the app names and writes them to server/static/.
//
// Generation needs (the committed output does not):
//   - the root devDependency @resvg/resvg-js (SVG → PNG);
//   - a CJK font: Debian's fonts-noto-cjk (NotoSansCJK-*.ttc), or FONT_DIR pointing at its .ttc files;
//   - ffmpeg for the two sounds and the tier video;
//   - optionally pngquant, to shrink the PNGs with a palette (skipped when missing).
//
// Usage: node scripts/assets/build.mjs [--only <prefix>]   e.g. --only demo/  or  --only img/c1
import { Resvg } from '@resvg/resvg-js'
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { icons } from './lib/icons.mjs'
import { faviconPicture, pictures, TRIM_WIDTH } from './lib/pictures.mjs'
import { promoPictures } from './lib/promo.mjs'
import { membershipPictures } from './lib/membership.mjs'
import { prizePicture, poolPicture, bannerPicture, wishPicture, WISH_FIGURES } from './lib/toys.mjs'
import { framePicture, titlePicture } from './lib/decor.mjs'
import { buildSounds, videoFrames } from './lib/media.mjs'
import { adFrames, AD_FPS } from './lib/ad.mjs'
import { GOODS_ART, GOODS_LIST_SIZE, GOODS_VIEW_SIZE, ecardPicture, sized } from './lib/goods.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const out = resolve(here, '../../server/static')
const onlyIdx = process.argv.indexOf('--only')
const only = onlyIdx > 0 ? process.argv[onlyIdx + 1] : ''

function findFonts() {
  const dirs = [process.env.FONT_DIR, '/usr/share/fonts/opentype/noto', '/usr/share/fonts/noto-cjk'].filter(
    Boolean,
  )
  for (const d of dirs) {
    if (!existsSync(d)) continue
    const files = readdirSync(d)
      .filter((f) => /^NotoSansCJK-(Regular|Bold)\.ttc$/.test(f))
      .map((f) => join(d, f))
    if (files.length) return files
  }
  throw new Error('No CJK font found: install fonts-noto-cjk or set FONT_DIR')
}

const fontFiles = findFonts()
const hasPngquant = spawnSync('pngquant', ['--version']).status === 0
const hasFfmpeg = spawnSync('ffmpeg', ['-version']).status === 0

const fontOpts = { fontFiles, loadSystemFonts: false, defaultFontFamily: 'Noto Sans CJK SC' }
const DEJAVU = '/usr/share/fonts/truetype/dejavu'
if (existsSync(DEJAVU))
  fontOpts.fontFiles = [...fontFiles, join(DEJAVU, 'DejaVuSans-Bold.ttf'), join(DEJAVU, 'DejaVuSans.ttf')]

function render(svgText) {
  return new Resvg(svgText, { font: fontOpts }).render().asPng()
}

// Narrow a picture drawn on a wide canvas to its content (plus a small margin), keeping its height.
function trimWidth(svgText) {
  const box = new Resvg(svgText, { font: fontOpts }).getBBox()
  if (!box) return svgText
  const w = Math.ceil(box.x + box.width + 4)
  return svgText.replace(/width="\d+"/, `width="${w}"`).replace(/viewBox="0 0 \d+ /, `viewBox="0 0 ${w} `)
}

function write(rel, png, quantise = true) {
  const file = join(out, rel)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, png)
  if (quantise && hasPngquant) {
    // keep the original when pngquant cannot reach the quality floor (exit 99)
    spawnSync('pngquant', [
      '--force',
      '--skip-if-larger',
      '--quality',
      '65-92',
      '--speed',
      '3',
      '--output',
      file,
      file,
    ])
  }
}

const jobs = [
  ...icons(),
  ...pictures(),
  ...promoPictures(),
  ...membershipPictures(),
  ...Array.from({ length: 40 }, (_, i) => [`demo/prize-${i + 1}.png`, prizePicture(i + 1)]),
  ...[1, 2, 3].map((n) => [`demo/frame-${n}.png`, framePicture(n)]),
  ...[1, 2, 3].map((n) => [`demo/title-${n}.png`, titlePicture(n)]),
  ...Array.from({ length: 12 }, (_, i) => [`demo/pool-${i + 1}.png`, poolPicture(i + 1)]),
  ...Array.from({ length: 3 }, (_, i) => [`demo/banner-${i + 1}.png`, bannerPicture(i + 1)]),
  ...WISH_FIGURES.map((_, i) => [`demo/wish-${i + 1}.png`, wishPicture(i + 1)]),
  ...GOODS_ART.flatMap((views, i) => [
    [`demo/goods-${i + 1}.png`, sized(views[0], GOODS_LIST_SIZE)],
    ...views.map((s, v) => [`demo/goods-${i + 1}-${v + 1}.png`, sized(s, GOODS_VIEW_SIZE)]),
  ]),
  ...[1, 2, 3].map((n) => [`demo/ecard-${n}.png`, ecardPicture(n)]),
]

const seen = new Set()
let count = 0
for (const [rel, s] of jobs) {
  if (seen.has(rel)) throw new Error('duplicate output ' + rel)
  seen.add(rel)
  if (only && !rel.startsWith(only)) continue
  write(rel, render(TRIM_WIDTH.has(rel) ? trimWidth(s) : s))
  count++
}
console.log(`pictures: ${count}`)

// The browser asks for /favicon.ico on every page: an ICO of PNG images (16, 32 and 48 pixels), put in
// the app's public folder so that the build serves it at the root.
function writeFavicon() {
  const sizes = [16, 32, 48]
  const images = sizes.map((size) =>
    new Resvg(faviconPicture(), { font: fontOpts, fitTo: { mode: 'width', value: size } }).render().asPng(),
  )
  const head = Buffer.alloc(6 + 16 * sizes.length)
  head.writeUInt16LE(0, 0)
  head.writeUInt16LE(1, 2) // an icon
  head.writeUInt16LE(sizes.length, 4)
  let offset = head.length
  sizes.forEach((size, i) => {
    const at = 6 + 16 * i
    head.writeUInt8(size, at)
    head.writeUInt8(size, at + 1)
    head.writeUInt16LE(1, at + 4) // colour planes
    head.writeUInt16LE(32, at + 6) // bits per pixel
    head.writeUInt32LE(images[i].length, at + 8)
    head.writeUInt32LE(offset, at + 12)
    offset += images[i].length
  })
  const file = resolve(here, '../../app/public/favicon.ico')
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, Buffer.concat([head, ...images]))
}
if (!only || 'favicon.ico'.startsWith(only)) {
  writeFavicon()
  console.log('favicon: app/public/favicon.ico')
}

if (!only || only.startsWith('mp3') || only.startsWith('img/神话') || only.startsWith('img/ad')) {
  if (!hasFfmpeg) {
    console.warn('ffmpeg missing: sounds and video not rebuilt')
  } else {
    const tmp = mkdtempSync(join(tmpdir(), 'zm-assets-'))
    try {
      if (!only || only.startsWith('mp3')) {
        mkdirSync(join(out, 'mp3'), { recursive: true })
        for (const [name, wav] of buildSounds()) {
          const w = join(tmp, name + '.wav')
          writeFileSync(w, wav)
          execFileSync('ffmpeg', [
            '-y',
            '-loglevel',
            'error',
            '-i',
            w,
            '-ac',
            '1',
            '-codec:a',
            'libmp3lame',
            '-b:a',
            '96k',
            join(out, 'mp3', name + '.mp3'),
          ])
        }
        console.log('sounds: lottery.mp3, bgm.mp3')
      }
      if (!only || only.startsWith('img/神话')) {
        const frames = videoFrames()
        frames.forEach((s, i) => writeFileSync(join(tmp, `f${String(i).padStart(3, '0')}.png`), render(s)))
        execFileSync('ffmpeg', [
          '-y',
          '-loglevel',
          'error',
          '-framerate',
          '30',
          '-i',
          join(tmp, 'f%03d.png'),
          '-c:v',
          'libx264',
          '-pix_fmt',
          'yuv420p',
          '-preset',
          'slow',
          '-crf',
          '26',
          '-movflags',
          '+faststart',
          join(out, 'img', '神话.mp4'),
        ])
        console.log(`video: img/神话.mp4 (${frames.length} frames)`)
      }
      if (!only || only.startsWith('img/ad')) {
        // The demo ad: flat colours at a low frame rate keep it small; fetched only when the ad plays.
        const frames = adFrames()
        const dir = join(tmp, 'ad')
        mkdirSync(dir)
        frames.forEach((s, i) => writeFileSync(join(dir, `f${String(i).padStart(3, '0')}.png`), render(s)))
        execFileSync('ffmpeg', [
          '-y',
          '-loglevel',
          'error',
          '-framerate',
          String(AD_FPS),
          '-i',
          join(dir, 'f%03d.png'),
          '-c:v',
          'libx264',
          '-pix_fmt',
          'yuv420p',
          '-preset',
          'slow',
          '-crf',
          '30',
          '-movflags',
          '+faststart',
          join(out, 'img', 'ad.mp4'),
        ])
        console.log(`video: img/ad.mp4 (${frames.length} frames)`)
      }
    } finally {
      rmSync(tmp, { recursive: true, force: true })
    }
  }
}

await import('./webp.mjs')

function size(dir) {
  return readdirSync(dir).reduce((n, f) => {
    const p = join(dir, f)
    return n + (statSync(p).isDirectory() ? size(p) : statSync(p).size)
  }, 0)
}
console.log(`server/static: ${(size(out) / 1024 / 1024).toFixed(2)} MB`)
