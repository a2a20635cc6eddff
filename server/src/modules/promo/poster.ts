import { createHash } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import { Resvg } from '@resvg/resvg-js'
import QRCode from 'qrcode'
import type { Ctx } from '../../context.ts'

// Where the white panel of img/poster_bg.png is (scripts/assets/lib/promo.mjs draws it).
const POSTER = { w: 750, h: 1180 }
const QR = { x: 195, y: 560, size: 360 }

/** The QR code of `text` as SVG rectangles inside a `size` square at (x, y). */
function qrRects(text: string, x: number, y: number, size: number): string {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const cell = size / n
  let out = ''
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (qr.modules.get(r, c)) {
        out += `<rect x="${(x + c * cell).toFixed(2)}" y="${(y + r * cell).toFixed(2)}" width="${(cell + 0.3).toFixed(2)}" height="${(cell + 0.3).toFixed(2)}"/>`
      }
    }
  }
  return out
}

/**
 * The promoter's poster: the shop's design with the invite link as a QR code. Drawn once per link and kept
 * with the uploads (local folder or object store), so a changed link gets a new file and an unchanged one is not drawn again.
 */
export async function posterFor(ctx: Ctx, userId: number, link: string): Promise<string> {
  const key = createHash('sha256').update(`${userId}\n${link}`).digest('hex').slice(0, 24)
  const rel = `posters/${key}.png`
  if (await ctx.storage.has(rel)) return ctx.storage.url(rel)
  const bg = await fs.readFile(path.join(ctx.config.staticDir, 'img/poster_bg.png'))
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${POSTER.w}" height="${POSTER.h}">` +
    `<image width="${POSTER.w}" height="${POSTER.h}" xlink:href="data:image/png;base64,${bg.toString('base64')}"/>` +
    `<g fill="#1d2a5b">${qrRects(link, QR.x, QR.y, QR.size)}</g></svg>`
  const png = new Resvg(svg, { font: { loadSystemFonts: false } }).render().asPng()
  // Two servers drawing the same poster at once write the same picture; either one stands.
  await ctx.storage.put(rel, png, 'image/png')
  return ctx.storage.url(rel)
}
