/*
 * Builds the test app, takes picture paths from its mall tables and reads each size from the file
 * under the static directory. A missing file therefore fails the test just as a wrong size does.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { buildTestApp } from '../../test/helper.ts'

const staticDir = fileURLToPath(new URL('../../static/', import.meta.url))

/** Width and height from a PNG's header. */
function pngSize(path: string): [number, number] {
  // A PNG opens with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type, so
  // the big-endian width sits at byte 16 and the height at byte 20.
  const head = readFileSync(staticDir + path.replace(/^\/static\//, ''))
  return [head.readUInt32BE(16), head.readUInt32BE(20)]
}

describe('demo mall pictures', () => {
  it('gives every product, category and e-card a picture of its own at the size it is shown', async () => {
    const t = await buildTestApp()
    // Member goods are figures from the prize pictures, listed on the VIP page.
    const goods = await t.db
      .selectFrom('mall_goods')
      .select(['img', 'thumbs', 'is_ecard'])
      .where('is_vip', '=', 0)
      .execute()
    const cates = await t.db.selectFrom('mall_cates').select('img').execute()
    const listing = [...goods.filter((g) => g.is_ecard !== 1).map((g) => g.img), ...cates.map((c) => c.img)]
    // The path stands on both sides so that a failed comparison names the picture.
    for (const img of listing) expect([img, pngSize(img)]).toEqual([img, [360, 360]])
    for (const g of goods) {
      const views = JSON.parse(g.thumbs) as string[]
      expect(views.length).toBeGreaterThan(0)
      // E-cards are cards (16:10) everywhere; goods views fill the product page's width.
      for (const view of views)
        expect([view, pngSize(view)]).toEqual([view, g.is_ecard === 1 ? [752, 470] : [750, 750]])
    }
    const ecards = goods.filter((g) => g.is_ecard === 1).map((g) => g.img)
    expect(ecards).toHaveLength(3)
    expect(new Set(ecards).size).toBe(3)
    // Categories stay out of this count because each reuses the listing picture of a good.
    expect(new Set(goods.filter((g) => g.is_ecard !== 1).map((g) => g.img)).size).toBe(8)
  })
})
