// Larger pictures: logo and wordmarks, entry cards, banners, tier artwork, backgrounds and placeholders.
import {
  C,
  TIERS,
  svg,
  lin,
  rad,
  text,
  rect,
  star,
  sparkle,
  heart,
  gem,
  shadow,
  blur,
  confetti,
  rng,
} from './svg.mjs'
import QRCode from 'qrcode'
import { placed, prizeParams, light, dark } from './toys.mjs'

/**
 * Returns the mark in two halves, `defs` and `body`, so a caller can place it inside a larger
 * picture; both halves must reach the same svg() call, or the disc's gradient reference has no
 * target. Sizes and offsets derive from `r`: at r 110 the pale inner ring has radius 94.6 and a
 * stroke of 5.5. The gradient id is `id` plus "a", so two marks in one SVG would need different
 * ids.
 */
const logoMark = (cx, cy, r, id = 'lg') => ({
  defs: lin(`${id}a`, ['#4FB0FF', C.blue, '#7B6BFF'], 0, 0, 1, 1),
  body:
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#${id}a)"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r * 0.86}" fill="none" stroke="#fff" stroke-width="${r * 0.05}" opacity="0.45"/>` +
    `<ellipse cx="${cx - r * 0.38}" cy="${cy - r * 0.5}" rx="${r * 0.3}" ry="${r * 0.14}" transform="rotate(-30 ${cx - r * 0.38} ${cy - r * 0.5})" fill="#fff" opacity="0.35"/>` +
    text(cx, cy + r * 0.04, 'ZM', { size: r * 0.9, fill: '#fff', weight: 700, spacing: -r * 0.04 }) +
    sparkle(cx + r * 0.62, cy - r * 0.6, r * 0.2, '#FFE27A'),
})

// The browser tab's icon: the round mark alone, drawn square.
export function faviconPicture() {
  // Radius 31 around the centre (32, 32) leaves one unit free on every side of the 64-unit square,
  // so the disc's edge isn't cut.
  const m = logoMark(32, 32, 31, 'fi')
  return svg(64, 64, m.body, m.defs)
}

// Header wordmark: the round mark and a title.
function wordmark(w, title, enTail) {
  // The disc covers x 4 to 64, so text starting at x 76 leaves a gap of 12. Both are centred on y
  // 44, the middle of the 88-unit height.
  const m = logoMark(34, 44, 30, 'wm')
  let body = m.body
  // With `enTail` set, `title` is ignored and the Latin name is drawn instead. It is written as
  // raw markup because its two halves differ in colour, which takes a tspan inside one text
  // element; the second half then follows the first without a measured x.
  if (enTail) {
    body +=
      `<text x="76" y="44" font-family="DejaVu Sans" font-size="34" font-weight="700" fill="${C.ink}" ` +
      `dominant-baseline="central">Zolvie<tspan fill="${C.blue}">Marel</tspan></text>`
  } else {
    body += text(76, 44, title, { size: 36, anchor: 'start', fill: C.ink, spacing: 1 })
  }
  // `w` sets the canvas alone and doesn't scale the text, so a longer title needs a larger `w` or
  // it runs off the right edge.
  return svg(w, 88, body, m.defs)
}
// Wordmarks are drawn wide and trimmed to their content by the build.
export const TRIM_WIDTH = new Set(['img/c1.png', 'img/c1_1.png', 'img/c1_2.png', 'img/c1_3.png'])

// Home entry card with its title, a subtitle and a small illustration.
function entryCard(title, sub, from, to, art) {
  // `art` is markup in the card's own 340×200 units and is painted last, over the plate, the texts
  // and the GO pill. The pill ends at x 126 and the present illustrations keep to the right half,
  // so nothing collides. The stroke and text colours are derived from `to`, so a new card needs
  // just its two gradient colours.
  const defs = lin('bg', [from, to], 0, 0, 1, 1) + shadow('sh', 3, 4)
  const body =
    rect(4, 4, 332, 192, 28, `fill="url(#bg)"`) +
    `<circle cx="270" cy="150" r="92" fill="#fff" opacity="0.28"/>` +
    `<circle cx="40" cy="30" r="46" fill="#fff" opacity="0.18"/>` +
    text(30, 70, title, {
      size: 42,
      anchor: 'start',
      fill: '#fff',
      stroke: dark(to, 0.3),
      strokeWidth: 8,
      spacing: 2,
    }) +
    text(32, 120, sub, { size: 24, anchor: 'start', fill: dark(to, 0.45), weight: 400 }) +
    rect(30, 146, 96, 34, 17, `fill="#fff" opacity="0.85"`) +
    text(78, 163, 'GO ›', { size: 20, fill: dark(to, 0.2), family: 'DejaVu Sans' }) +
    art
  return svg(340, 200, body, defs)
}

/**
 * (x, y) is a point inside the box, not its corner: before scaling, the lid reaches from -46 to 46
 * across and the body ends 40 below. The scale also applies to the outlines, so at s 0.9 the lid
 * is 82.8 wide and its 4-unit stroke becomes 3.6. The ribbon comes after body and lid because it
 * has to cross both.
 */
const giftBox = (x, y, s, c1, c2, ribbon = '#fff') =>
  `<g transform="translate(${x} ${y}) scale(${s})">` +
  rect(-40, -20, 80, 60, 10, `fill="${c1}" stroke="#fff" stroke-width="4"`) +
  rect(-46, -36, 92, 22, 8, `fill="${c2}" stroke="#fff" stroke-width="4"`) +
  rect(-8, -36, 16, 76, 3, `fill="${ribbon}"`) +
  `<path d="M0 -36 C-20 -62 -40 -46 -22 -36Z M0 -36 C20 -62 40 -46 22 -36Z" fill="${ribbon}" stroke="${c2}" stroke-width="3"/>` +
  `</g>`

/**
 * `cate` is a key of TIERS, and pictures() passes 1 to 4; a key without an entry fails at the
 * first read of `t.from`.
 */
function tierCard(cate) {
  // prize card background: tier frame, picture window on top, title band below
  const t = TIERS[cate]
  // The band's colours come from the tier's `to` colour, mixed lighter, so the title area follows
  // the frame when a tier is recoloured.
  const defs =
    lin('fr', [t.from, t.to], 0, 0, 1, 1) +
    rad(
      'in',
      [
        ['#FFFFFF', 0],
        [t.glow, 1],
      ],
      0.5,
      0.4,
      0.7,
    ) +
    lin('band', [light(t.to, 0.75), light(t.to, 0.88)])
  // The parts keep an 8-unit margin: the window covers 8 to 212 both ways, and the band runs from
  // y 220 to 282 in a height of 290. The confetti is generated for 204×204 and moved by 8, which
  // lines it up with the window. Its seed is 40 + cate, 41 to 44, so the tiers don't share one
  // scatter.
  const body =
    rect(0, 0, 220, 290, 22, `fill="url(#fr)"`) +
    rect(8, 8, 204, 204, 16, `fill="url(#in)"`) +
    `<g transform="translate(8 8)">${confetti(204, 204, 8, 40 + cate, [t.from, light(t.to, 0.4)], 5)}</g>` +
    rect(8, 220, 204, 62, 14, `fill="url(#band)"`) +
    sparkle(196, 26, 9, '#fff') +
    sparkle(26, 198, 6, '#fff', 0.8)
  return svg(220, 290, body, defs)
}

/**
 * Unlike tierCard, which leaves its title band blank, this card has the tier's name painted in. A
 * change to a TIERS name therefore changes this picture.
 */
function revealCard(cate) {
  const t = TIERS[cate]
  const defs =
    lin('fr', [t.from, t.to], 0, 0, 1, 1) +
    rad(
      'in',
      [
        ['#FFFFFF', 0],
        [t.glow, 1],
      ],
      0.5,
      0.4,
      0.7,
    )
  // The window ends at y 167 and the card at 220, so the name at y 194 sits about midway in the
  // strip that is left.
  const body =
    rect(0, 0, 180, 220, 18, `fill="url(#fr)"`) +
    rect(7, 7, 166, 160, 13, `fill="url(#in)"`) +
    text(90, 194, t.name, { size: 26, fill: '#fff', stroke: t.deep, strokeWidth: 5, spacing: 2 }) +
    sparkle(160, 22, 8, '#fff')
  return svg(180, 220, body, defs)
}

/**
 * The square, larger frame of the same tier style. Its glow has a third stop, a light tint of the
 * frame colour at the rim, where the two cards end on the glow colour itself.
 */
function detailFrame(cate) {
  const t = TIERS[cate]
  const defs =
    lin('fr', [t.from, t.to], 0, 0, 1, 1) +
    rad(
      'in',
      [
        ['#FFFFFF', 0],
        [t.glow, 0.8],
        [light(t.from, 0.3), 1],
      ],
      0.5,
      0.45,
      0.72,
    )
  // The window is drawn twice: first its fill, then a translucent white outline over the edge
  // where it meets the frame. The confetti covers 20 to 580, inside the window's 16 to 584, and
  // uses seeds 71 to 74.
  const body =
    rect(0, 0, 600, 600, 40, `fill="url(#fr)"`) +
    rect(16, 16, 568, 568, 30, `fill="url(#in)"`) +
    rect(16, 16, 568, 568, 30, `fill="none" stroke="#fff" stroke-width="4" opacity="0.8"`) +
    `<g transform="translate(20 20)">${confetti(560, 560, 18, 70 + cate, [t.from, light(t.to, 0.35), '#fff'], 8)}</g>` +
    sparkle(556, 50, 18, '#fff') +
    sparkle(46, 554, 12, '#fff')
  return svg(600, 600, body, defs)
}

// The header (44 px and the status bar on a 375 px screen) in the 750 units of a page background.
const HEADER_BAND = 130

/**
 * Draws both kinds of draw page. `lord` switches the two upper sky colours, the confetti's seed
 * and second colour, and the crowns; the glows, the clouds and the lower part of the gradient are
 * shared.
 */
function pageBackground(lord) {
  const top = lord ? '#6A4CE0' : '#1E8FFF'
  const midc = lord ? '#B48CFF' : '#7CC3FF'
  // The sky ends in C.bg at the bottom edge. Both glow stops are white, so the fade comes from
  // their third value, 0.7 against 0.
  const defs =
    lin('bg', [
      [top, 0],
      [midc, 0.32],
      ['#EAF4FF', 0.62],
      [C.bg, 1],
    ]) +
    rad('glow', [
      ['#fff', 0, 0.7],
      ['#fff', 1, 0],
    ]) +
    blur('bl', 30)
  // The confetti area is shortened by HEADER_BAND and moved down by the same amount, so it covers
  // y 130 to 900. Changing one without the other would move its lower edge away from 900.
  let body =
    rect(0, 0, 750, 1624, 0, `fill="url(#bg)"`) +
    `<circle cx="620" cy="260" r="220" fill="url(#glow)" opacity="0.5"/>` +
    `<circle cx="90" cy="560" r="180" fill="url(#glow)" opacity="0.4"/>` +
    // below the header's band: nothing is drawn where the back arrow and the title sit
    `<g transform="translate(0 ${HEADER_BAND})">` +
    confetti(750, 900 - HEADER_BAND, 60, lord ? 31 : 32, ['#fff', lord ? '#FFE27A' : '#CDEBFF'], 6) +
    `</g>`
  if (lord) {
    // faint crowns in the sky of lord pools
    const r = rng(8)
    // The three r() calls share one seeded sequence, so their order matters: an extra call or a
    // swap moves the later crowns as well.
    for (let i = 0; i < 6; i++) {
      // With r() between 0 and 1, x runs from 60 to 690 and the scale from 0.5 to 1.1. A crown
      // reaches 44 units sideways, 48.4 at the largest scale, so it stays between 11.6 and 738.4
      // on the 750-unit page. The highest tip is at 170 - 30.8 = 139.2, still below the header
      // band.
      const x = 60 + r() * 630
      const y = HEADER_BAND + 40 + r() * 600
      const s = 0.5 + r() * 0.6
      body += `<path transform="translate(${x} ${y}) scale(${s})" d="M-40 20 L-44 -14 L-20 2 L0 -28 L20 2 L44 -14 L40 20Z" fill="#FFE27A" opacity="0.22"/>`
    }
  }
  // soft clouds near the fold
  body += `<g filter="url(#bl)" opacity="0.7"><ellipse cx="160" cy="900" rx="260" ry="70" fill="#fff"/><ellipse cx="600" cy="960" rx="280" ry="80" fill="#fff"/></g>`
  return svg(750, 1624, body, defs)
}

// The demo shop's customer-service QR: a real code (error correction H, so the mark in its middle
// leaves it readable) that reads as the text below. A real shop sets its own picture (`kf_img`).
export const SERVICE_QR_TEXT = 'ZolvieMarel 演示客服：每天 9:00-21:00 在线'

/**
 * Takes the module grid from the QR library and draws it by hand: plain squares for the data,
 * styled corner eyes, then a white disc with the logo in the middle. Modules under the eyes and
 * the disc are left out of the first pass so that nothing shows behind them.
 */
function serviceQr() {
  // Text goes in as UTF-8 bytes, which scanners read by default.
  const qr = QRCode.create(SERVICE_QR_TEXT, { errorCorrectionLevel: 'H' }).modules
  // The grid size grows with the length of the text, so the geometry below is derived from `n`. A
  // QR grid has 17 + 4 × version modules per side and is therefore odd, which gives it one exact
  // middle module.
  const n = qr.size
  // Shown at 400 of 750 units (208 CSS pixels on a 390-pixel phone): 432 pixels is that at 2x.
  const size = 432
  // The QR standard asks for four blank modules around the code; scanners use them to find its
  // edge, so nothing else should be drawn there.
  const quiet = 4
  // Both quiet zones are part of the picture's width. With n 41, for example, a cell is 432 / 49 =
  // 8.82 pixels, the first module starts at 35.3 and the last ends at 396.7.
  const cell = size / (n + quiet * 2)
  // Gives the left or top edge of module `i` in pixels; adding half a cell gives its centre.
  const at = (i) => (quiet + i) * cell
  // The lower bounds matter because the callers subtract n - 7, which makes the coordinate
  // negative for modules outside that corner.
  const finder = (x, y) => x >= 0 && y >= 0 && x < 7 && y < 7
  // Takes row then column, while `finder` takes x then y, hence the swapped arguments. The three
  // tests are top left, top right and bottom left; a QR code has no finder pattern at the bottom
  // right, so data modules there must be kept.
  const isFinder = (r, c) => finder(c, r) || finder(c - (n - 7), r) || finder(c, r - (n - 7))
  const mid = (n - 1) / 2
  // Measured in modules, not pixels: 4.51 at n 41, or about 40 pixels. What the disc hides has to
  // be recovered by error correction, so a larger factor makes the code harder to read.
  const logoR = n * 0.11
  let mods = ''
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      // Light modules need no shape, as the white plate shows through. Finder modules are skipped
      // because `eye` draws them in its own style.
      if (!qr.get(r, c) || isFinder(r, c)) continue
      // Distances run between module centres. A module's corner lies 0.71 from its centre, so the
      // margin of 0.8 removes whatever the disc would cut through, and no half-covered squares
      // remain. At n 41 the limit is 5.31: in the middle row a module 5 columns from the centre is
      // dropped and one 6 columns away stays.
      if (Math.hypot(r - mid, c - mid) < logoR + 0.8) continue
      // The column gives x and the row gives y; swapping them would mirror the code. The extra
      // 0.02 makes neighbours overlap slightly, so rounding and antialiasing leave no pale seams
      // between them.
      mods += `<rect x="${at(c).toFixed(2)}" y="${at(r).toFixed(2)}" width="${(cell + 0.02).toFixed(2)}" height="${(cell + 0.02).toFixed(2)}" fill="${C.ink}"/>`
    }
  }
  // Takes column then row, the reverse of isFinder. A stroke is centred on its path, so a
  // rectangle set in by half a cell and 6 cells wide paints a ring exactly 7 cells across. With
  // the 3-cell block starting 2 cells in, this keeps the 1:1:3:1:1 pattern that scanners look for.
  const eye = (c, r) =>
    `<rect x="${at(c) + cell / 2}" y="${at(r) + cell / 2}" width="${cell * 6}" height="${cell * 6}" rx="${cell * 1.4}" fill="none" stroke="${C.ink}" stroke-width="${cell}"/>` +
    rect(at(c + 2), at(r + 2), cell * 3, cell * 3, cell * 0.8, `fill="${C.blue}"`)
  // One value serves for both axes because the code is square. At n 41 it comes to 216, exactly
  // half of `size`.
  const cx = at(mid) + cell / 2
  // The logo takes 0.78 of the disc's radius, leaving a white ring between it and the nearest
  // modules.
  const m = logoMark(cx, cx, logoR * cell * 0.78, 'qm')
  const body =
    rect(0, 0, size, size, 28, `fill="#fff"`) +
    mods +
    eye(0, 0) +
    eye(n - 7, 0) +
    eye(0, n - 7) +
    `<circle cx="${cx}" cy="${cx}" r="${logoR * cell}" fill="#fff"/>` +
    m.body
  return svg(size, size, body, m.defs)
}

/**
 * The box with its face has a fixed size, 156 wide and 124 high, while its position, the shadow
 * and the texts follow fractions of `w` and `h`. At 400×320 the box ends near y 194 and the title
 * is centred on 240; a much lower picture would push them into each other.
 */
function emptyState(w, h, title, sub, seed) {
  const cx = w / 2
  const defs = lin('box', ['#DCEEFF', '#B9DBFF']) + lin('lid', ['#EAF4FF', '#CFE6FF'])
  // The group's origin is inside the box, so the face and lid use coordinates around zero. An
  // empty `sub` leaves its line out, and the title keeps its place either way.
  const body =
    `<ellipse cx="${cx}" cy="${h * 0.62}" rx="${w * 0.2}" ry="12" fill="#3A3F66" opacity="0.08"/>` +
    `<g transform="translate(${cx} ${h * 0.42})">` +
    rect(-70, -30, 140, 90, 16, `fill="url(#box)" stroke="#fff" stroke-width="4"`) +
    `<path d="M-78 -30 L-56 -64 H56 L78 -30Z" fill="url(#lid)" stroke="#fff" stroke-width="4" stroke-linejoin="round"/>` +
    `<circle cx="-22" cy="12" r="6" fill="#7A8BB8"/><circle cx="22" cy="12" r="6" fill="#7A8BB8"/>` +
    `<path d="M-12 34 Q0 24 12 34" fill="none" stroke="#7A8BB8" stroke-width="4" stroke-linecap="round"/>` +
    `</g>` +
    confetti(w, h * 0.6, 10, seed, ['#CDE3FF', '#FFD5E5', '#FFF0B3'], 7) +
    text(cx, h * 0.75, title, { size: 28, fill: '#6B7089' }) +
    (sub ? text(cx, h * 0.87, sub, { size: 20, fill: '#A3A7B8', weight: 400 }) : '')
  return svg(w, h, body, defs)
}

function avatarFace(size, ringColor) {
  // a soft bunny head inside a circle, for users without a picture
  const p = { template: 'bunny', color: '#DCE7FF', accent: '#A8D6FF', eyes: 'dot', acc: 'none', seed: 1 }
  // Subtracting 200 times the scale brings the figure's own x of 200 to the middle of the circle.
  // At size 200 the scale is 0.667, so the offset is 100 - 133.3 = -33.3.
  const f = placed(p, 'da', size * 0.5 - 200 * (size / 300), size * 0.2, size / 300)
  const defs =
    f.defs +
    lin('bgd', ['#EAF4FF', '#CFE3FF']) +
    `<clipPath id="cl"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2 - 4}"/></clipPath>`
  // The figure is clipped at size / 2 - 4, and the ring, painted last, covers size / 2 - 6 to size
  // / 2. The clipped edge thus lies under the ring and doesn't show.
  const body =
    `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2 - 2}" fill="url(#bgd)"/>` +
    `<g clip-path="url(#cl)">${f.body}</g>` +
    `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2 - 3}" fill="none" stroke="${ringColor}" stroke-width="6"/>`
  return svg(size, size, body, defs)
}

/**
 * Nothing is painted behind the rings, so the middle stays open to a radius of about 70 and an
 * avatar can show through. The gold version adds a crown and a VIP label; the plain one has a
 * dashed inner ring instead.
 */
function avatarFrame(gold) {
  const c1 = gold ? '#FFE7A6' : '#DCD3FF'
  const c2 = gold ? C.gold : C.lavender
  const defs = lin('rg', [c1, c2, c1], 0, 0, 1, 1)
  // The rings are centred on y 104 rather than 100, which leaves room above them for the crown,
  // whose points start at y 0.
  let body = `<circle cx="100" cy="104" r="80" fill="none" stroke="url(#rg)" stroke-width="14"/>`
  body += `<circle cx="100" cy="104" r="72" fill="none" stroke="#fff" stroke-width="3" opacity="0.8"${gold ? '' : ' stroke-dasharray="6 8"'}/>`
  if (gold) {
    body +=
      `<path d="M70 30 L66 6 L84 18 L100 0 L116 18 L134 6 L130 30Z" fill="${C.gold}" stroke="#fff" stroke-width="3" stroke-linejoin="round"/>` +
      `<circle cx="100" cy="20" r="4" fill="#fff"/>` +
      rect(58, 170, 84, 26, 13, `fill="${C.blue}" stroke="#fff" stroke-width="3"`) +
      text(100, 183, 'VIP', { size: 16, fill: '#fff', family: 'DejaVu Sans' })
  }
  body += sparkle(168, 48, 10, gold ? '#FFE27A' : '#fff') + sparkle(30, 150, 7, gold ? '#FFE27A' : '#fff')
  body += star(36, 60, 7, `fill="${c2}"`) + star(170, 160, 6, `fill="${c2}"`)
  return svg(200, 200, body, defs)
}

/**
 * Returns rays as bare markup, without an svg wrapper. Each ray fills the first half of its step
 * and leaves the second half open: with n 18 a step is 20 degrees, so a ray of 10 is followed by a
 * gap of 10.
 */
function burst(cx, cy, r, n, color, opacity) {
  let s = ''
  for (let i = 0; i < n; i++) {
    const a1 = (i / n) * Math.PI * 2
    const a2 = a1 + Math.PI / n
    s += `<path d="M${cx} ${cy} L${(cx + r * Math.cos(a1)).toFixed(1)} ${(cy + r * Math.sin(a1)).toFixed(1)} L${(cx + r * Math.cos(a2)).toFixed(1)} ${(cy + r * Math.sin(a2)).toFixed(1)}Z" fill="${color}" opacity="${opacity}"/>`
  }
  return s
}

/**
 * Collects [path, SVG text] pairs in the order drawn. Every entry is an SVG of its own, which is
 * why ids such as "bg", "g" and "sh" can recur from one picture to the next; within a single
 * picture they must differ. Paths aren't checked for duplicates, so a repeated one would appear
 * twice in the result.
 */
export function pictures() {
  const out = []
  const put = (p, s) => out.push([p, s])

  {
    // This mark and the one below can share the default gradient id because they go into separate
    // SVGs.
    const m = logoMark(120, 120, 110)
    put('img/logo.png', svg(240, 240, m.body, m.defs))
    // The creator picture of official welfare rooms, drawn at 50 px (2x).
    const r = logoMark(50, 50, 46)
    put('img/room_sys.png', svg(100, 100, r.body, r.defs))
  }
  // These four paths are also listed in TRIM_WIDTH, so a wordmark that is added or renamed here
  // needs the same change there.
  put('img/c1.png', wordmark(480, '', true))
  put('img/c1_1.png', wordmark(480, 'Marel商城'))
  put('img/c1_2.png', wordmark(480, '我的盒柜'))
  put('img/c1_3.png', wordmark(480, '个人中心'))

  // home entries
  put(
    'img/c4.png',
    entryCard(
      '无限赏',
      '欧气爆棚',
      '#8FD0FF',
      '#3D9BFF',
      `<path d="M222 120 c0 -22 30 -22 44 0 s44 22 44 0 s-30 -22 -44 0 s-44 22 -44 0Z" fill="none" stroke="#fff" stroke-width="14" stroke-linecap="round" transform="translate(-14 20)"/>` +
        sparkle(300, 76, 14, '#FFE27A') +
        sparkle(230, 176, 8, '#fff'),
    ),
  )
  // The gift is scaled to 0.42 so that it fits inside the house: it spans about y 135 to 167,
  // between the eaves at 124 and the floor at 182.
  put(
    'img/c5.png',
    entryCard(
      '福利屋',
      '好礼共享',
      '#FFC2D8',
      '#FF7FAF',
      `<path d="M206 124 L262 78 L318 124 V182 H206Z" fill="#fff" opacity="0.95"/>` +
        `<path d="M196 130 L262 72 L328 130" fill="none" stroke="#FF5E94" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>` +
        giftBox(262, 150, 0.42, '#FFD66B', '#FFB629', '#FF5E94'),
    ),
  )
  // The face is painted after the star, with the eyes 14 units either side of the star's centre at
  // x 266.
  put(
    'img/c6.png',
    entryCard(
      '许愿',
      '心愿成真',
      '#D7C6FF',
      '#9A7BFF',
      star(266, 128, 46, `fill="#FFE27A" stroke="#fff" stroke-width="6" stroke-linejoin="round"`) +
        `<circle cx="252" cy="124" r="5" fill="#6A4CC0"/><circle cx="280" cy="124" r="5" fill="#6A4CC0"/><path d="M256 140 q10 8 20 0" fill="none" stroke="#6A4CC0" stroke-width="4" stroke-linecap="round"/>` +
        sparkle(318, 74, 10, '#fff') +
        sparkle(214, 82, 7, '#fff'),
    ),
  )
  put(
    'img/c7.png',
    entryCard(
      '套餐',
      '超值礼包',
      '#FFD9A8',
      '#FF9A4D',
      giftBox(262, 136, 0.9, '#FFFFFF', '#FFE7C2', '#FF7A45') + sparkle(318, 70, 10, '#fff'),
    ),
  )

  // lord badge
  put(
    'img/c19.png',
    svg(
      104,
      44,
      rect(2, 2, 100, 40, 20, `fill="url(#g)" stroke="#fff" stroke-width="3"`) +
        `<path d="M16 30 L13 14 L22 21 L28 11 L34 21 L43 14 L40 30Z" fill="#fff"/>` +
        text(70, 22, '领主', { size: 22, fill: '#fff', stroke: C.goldDeep, strokeWidth: 3 }),
      lin('g', ['#FFD66B', '#FF9A2E'], 0, 0, 1, 0),
    ),
  )

  // floating free draw button
  put(
    'img/c119.png',
    svg(
      150,
      170,
      `<circle cx="75" cy="72" r="64" fill="url(#g)" stroke="#fff" stroke-width="5" filter="url(#sh)"/>` +
        giftBox(75, 66, 0.62, '#FFFFFF', '#FFE7C2', '#FF5E94') +
        rect(16, 120, 118, 40, 20, `fill="${C.blue}" stroke="#fff" stroke-width="4"`) +
        text(75, 140, '免费抽', { size: 24, fill: '#fff' }) +
        sparkle(124, 20, 10, '#FFE27A'),
      rad(
        'g',
        [
          ['#FFE9A8', 0],
          ['#FF9AC0', 1],
        ],
        0.4,
        0.35,
        0.7,
      ) + shadow('sh', 4, 5),
    ),
  )

  // update dialog background
  put(
    'img/c118.png',
    svg(
      600,
      780,
      rect(0, 110, 600, 670, 36, `fill="#fff"`) +
        `<path d="M0 146 a36 36 0 0 1 36 -36 H564 a36 36 0 0 1 36 36 V320 H0Z" fill="url(#hd)"/>` +
        `<path d="M0 300 Q300 360 600 300 V330 H0Z" fill="#fff"/>` +
        `<g transform="translate(330 120)">${confetti(270, 190, 14, 118, ['#fff', '#CDEBFF'], 6)}</g>` +
        // rocket
        `<g transform="translate(430 150) rotate(35)">` +
        `<path d="M0 -120 C44 -80 48 -10 34 40 H-34 C-48 -10 -44 -80 0 -120Z" fill="#fff" stroke="${C.blueMist}" stroke-width="4"/>` +
        `<circle cx="0" cy="-40" r="20" fill="${C.blue}" stroke="${C.blueMist}" stroke-width="6"/>` +
        `<path d="M-34 10 L-64 60 L-30 46Z M34 10 L64 60 L30 46Z" fill="#FF7FAF"/>` +
        `<path d="M-20 46 Q0 110 20 46Z" fill="#FFB629"/><path d="M-10 46 Q0 84 10 46Z" fill="#FFE27A"/>` +
        `</g>` +
        text(60, 190, '发现新版本', { size: 48, anchor: 'start', fill: '#fff', spacing: 2 }) +
        text(62, 246, '全新体验 抢先更新', { size: 24, anchor: 'start', fill: '#EAF4FF', weight: 400 }),
      lin('hd', ['#3DA5FF', C.blue, '#7B6BFF'], 0, 0, 1, 1),
    ),
  )

  // reveal title
  put(
    'img/c28.png',
    svg(
      620,
      150,
      burst(310, 75, 300, 18, '#FFE27A', 0.18) +
        `<path d="M70 40 H550 L520 75 L550 110 H70 L100 75Z" fill="url(#g)" stroke="#fff" stroke-width="5" stroke-linejoin="round"/>` +
        text(310, 76, '好运开赏', { size: 52, fill: '#fff', stroke: '#D9600F', strokeWidth: 8, spacing: 6 }) +
        sparkle(60, 30, 14, '#FFE27A') +
        sparkle(570, 120, 12, '#fff') +
        star(560, 30, 10, 'fill="#fff"'),
      lin('g', ['#FFD66B', '#FF8A3D'], 0, 0, 1, 0),
    ),
  )

  // currency and coupon pictures
  {
    // A gem comes as `defs` and `body` like the logo, and both have to be passed on for its
    // colours to resolve.
    const g = gem(48, 50, 76, 'g83')
    put('img/c83.png', svg(96, 96, `<circle cx="48" cy="48" r="46" fill="${C.blueMist}"/>` + g.body, g.defs))
  }
  // The ticket's notches are half circles of radius 6 cut into both sides between y 42 and 54. The
  // arcs' sweep flag of 0 bends them inwards; 1 would turn them into bumps.
  put(
    'img/c83_1.png',
    svg(
      96,
      96,
      `<circle cx="48" cy="48" r="46" fill="${C.pinkSoft}"/>` +
        `<path d="M14 30 H82 V42 a6 6 0 0 0 0 12 V66 H14 V54 a6 6 0 0 0 0 -12Z" fill="url(#c)" stroke="#fff" stroke-width="3"/>` +
        `<path d="M60 32 V64" stroke="#fff" stroke-width="2.5" stroke-dasharray="4 4"/>` +
        text(37, 48, '券', { size: 24, fill: '#fff' }),
      lin('c', ['#FF9EC4', '#FF6F9E'], 0, 0, 1, 1),
    ),
  )
  put('img/c84.png', avatarFrame(true))
  // This is the plain ring, not a face; the bunny for users without a picture is written to
  // default_user.png further down.
  put('img/avatar.png', avatarFrame(false))
  put(
    'img/c85.png',
    svg(
      220,
      72,
      `<path d="M10 36 L28 10 H192 L210 36 L192 62 H28Z" fill="url(#g)" stroke="#fff" stroke-width="4" stroke-linejoin="round"/>` +
        star(42, 36, 10, 'fill="#fff"') +
        text(120, 36, 'Marel之星', { size: 26, fill: '#fff', stroke: '#6236D6', strokeWidth: 4 }) +
        sparkle(196, 14, 8, '#FFE27A'),
      lin('g', ['#B48CFF', '#7B6BFF', C.blue], 0, 0, 1, 0),
    ),
  )

  // wish confirm button
  put(
    'img/c96.png',
    svg(
      320,
      88,
      rect(4, 4, 312, 80, 40, `fill="url(#g)" stroke="#fff" stroke-width="4"`) +
        `<ellipse cx="110" cy="22" rx="80" ry="10" fill="#fff" opacity="0.25"/>` +
        star(74, 44, 14, 'fill="#FFE27A"') +
        text(172, 44, '确认许愿', { size: 32, fill: '#fff', spacing: 2 }),
      lin('g', ['#B48CFF', '#8B5CFF'], 0, 0, 1, 0),
    ),
  )

  // tier artwork
  for (const cate of [1, 2, 3, 4]) {
    // The tier number becomes part of the file name: tier 1 gives d21, e1 and f1. The separate
    // img/e.png is the e-card picture and belongs to no tier.
    put(`img/d2${cate}.png`, tierCard(cate))
    put(`img/e${cate}.png`, revealCard(cate))
    put(`img/f${cate}.png`, detailFrame(cate))
  }

  // draw page backgrounds: lord pools and ordinary pools
  put('img/c109.png', pageBackground(true))
  put('img/c114.png', pageBackground(false))

  // mall e-card banner
  {
    // The gem's prefix "gb" keeps its ids apart from "bg" and "cd", which this banner defines for
    // itself.
    const g = gem(610, 70, 60, 'gb')
    put(
      'img/c10.png',
      svg(
        710,
        200,
        rect(0, 0, 710, 200, 28, `fill="url(#bg)"`) +
          `<circle cx="600" cy="160" r="130" fill="#fff" opacity="0.2"/>` +
          confetti(710, 200, 20, 10, ['#fff', '#FFE27A'], 6) +
          `<g transform="translate(470 52) rotate(-10)">${rect(0, 0, 170, 106, 16, 'fill="#fff" opacity="0.95"')}${rect(0, 22, 170, 18, 0, `fill="${C.lavender}"`)}${rect(16, 66, 70, 12, 6, `fill="${C.blueMist}"`)}</g>` +
          `<g transform="translate(410 80) rotate(8)">${rect(0, 0, 170, 106, 16, `fill="url(#cd)" stroke="#fff" stroke-width="4"`)}${text(85, 60, 'E-CARD', { size: 24, fill: '#fff', family: 'DejaVu Sans' })}</g>` +
          g.body +
          text(44, 76, '电子卡专区', {
            size: 48,
            anchor: 'start',
            fill: '#fff',
            stroke: '#4B3BB8',
            strokeWidth: 8,
            spacing: 2,
          }) +
          text(46, 134, 'Marel钻兑换 即买即用', { size: 24, anchor: 'start', fill: '#EEE9FF', weight: 400 }),
        lin('bg', ['#7B6BFF', '#3D9BFF'], 0, 0, 1, 1) +
          lin('cd', ['#FFB3CF', '#FF7FAF'], 0, 0, 1, 1) +
          g.defs,
      ),
    )
  }

  // Mine banners: promoter centre and red packets, side by side (each 177 × 78 css px on a phone)
  put(
    'img/c46.png',
    svg(
      354,
      156,
      rect(0, 0, 354, 156, 24, `fill="url(#bg)"`) +
        `<circle cx="300" cy="132" r="80" fill="#fff" opacity="0.22"/>` +
        confetti(354, 156, 10, 46, ['#fff', '#FFE27A'], 5) +
        `<g transform="translate(292 96) scale(0.8)">` +
        `<circle cx="-34" cy="-18" r="22" fill="#fff"/><path d="M-70 42 a36 30 0 0 1 72 0Z" fill="#fff"/>` +
        `<circle cx="30" cy="-10" r="18" fill="#FFE27A"/><path d="M0 42 a30 26 0 0 1 60 0Z" fill="#FFE27A"/></g>` +
        text(24, 58, '推广中心', {
          size: 36,
          anchor: 'start',
          fill: '#fff',
          stroke: '#0063C7',
          strokeWidth: 7,
          spacing: 1,
        }) +
        text(26, 104, '邀请好友一起玩', { size: 20, anchor: 'start', fill: '#EAF4FF', weight: 400 }),
      lin('bg', ['#3DA5FF', C.blue], 0, 0, 1, 1),
    ),
  )
  // Uses the same canvas, text positions and sizes as the banner before it. The two stand next to
  // each other, so a layout change to one belongs in the other too.
  put(
    'img/c47.png',
    svg(
      354,
      156,
      rect(0, 0, 354, 156, 24, `fill="url(#bg)"`) +
        `<circle cx="300" cy="132" r="80" fill="#fff" opacity="0.2"/>` +
        confetti(354, 156, 10, 47, ['#fff', '#FFE27A'], 5) +
        `<g transform="translate(296 84) rotate(8) scale(0.75)">` +
        rect(-46, -60, 92, 120, 14, `fill="#FF4D6A" stroke="#fff" stroke-width="4"`) +
        `<path d="M-46 -30 Q0 0 46 -30" fill="none" stroke="#fff" stroke-width="3" opacity="0.7"/>` +
        `<circle cx="0" cy="-14" r="18" fill="#FFD66B" stroke="#fff" stroke-width="3"/>` +
        text(0, -14, '¥', { size: 20, fill: '#D9600F', family: 'DejaVu Sans' }) +
        `</g>` +
        text(24, 58, '口令红包', {
          size: 36,
          anchor: 'start',
          fill: '#fff',
          stroke: '#D93A5B',
          strokeWidth: 7,
          spacing: 1,
        }) +
        text(26, 104, '发红包 领Marel钻', { size: 20, anchor: 'start', fill: '#FFEAF0', weight: 400 }),
      lin('bg', ['#FF9EC4', '#FF5E7E'], 0, 0, 1, 1),
    ),
  )

  // welfare room banner (behind the immersive header)
  {
    // Declared with `let` because the loop below appends the definitions of each figure.
    let defs = lin('bg', ['#FF8FB8', '#FFB38A'], 0, 0, 1, 1) + shadow('sh', 4, 6)
    // The next statement opens with a semicolon because this line ends without one; otherwise the
    // empty string and the bracket would be read as one indexing expression.
    let figs = ''
    ;[
      [4, 440, 170, 0.55],
      [9, 570, 160, 0.6],
    ].forEach(([n, x, y, s], k) => {
      // Both figures end up in one SVG, so the loop index goes into their prefix, w0 and w1, to
      // keep their ids apart. `x` is where the figure's middle should be: the first one, at 440
      // with scale 0.55, is shifted to 440 - 110 = 330.
      const f = placed(prizeParams(n), `w${k}`, x - 200 * s, y, s)
      defs += f.defs
      figs += f.body
    })
    // The figures are painted after the gift box and so overlap it, while the texts come last and
    // stay on top.
    put(
      'img/c61.png',
      svg(
        750,
        420,
        rect(0, 0, 750, 420, 0, `fill="url(#bg)"`) +
          `<circle cx="560" cy="300" r="200" fill="#fff" opacity="0.25"/>` +
          confetti(750, 420, 40, 61, ['#fff', '#FFE27A'], 7) +
          giftBox(660, 350, 0.9, '#FFE27A', '#FFB629', '#FF5E94') +
          figs +
          text(44, 220, '好礼共享', {
            size: 60,
            anchor: 'start',
            fill: '#fff',
            stroke: '#E04A7E',
            strokeWidth: 10,
            spacing: 4,
          }) +
          text(46, 290, '创建房间 邀好友 · 到点开奖', {
            size: 26,
            anchor: 'start',
            fill: '#fff',
            weight: 400,
          }),
        defs,
      ),
    )
  }

  // real-name verification background
  put(
    'img/a_78.png',
    svg(
      750,
      1334,
      rect(0, 0, 750, 1334, 0, `fill="url(#bg)"`) +
        confetti(750, 500, 30, 78, ['#fff', '#CDEBFF'], 6) +
        `<g transform="translate(375 250)">` +
        rect(-170, -90, 300, 190, 24, `fill="#fff" filter="url(#sh)"`) +
        `<circle cx="-100" cy="-10" r="36" fill="${C.blueMist}"/><circle cx="-100" cy="-20" r="14" fill="${C.blueSoft}"/><path d="M-124 16 a24 18 0 0 1 48 0Z" fill="${C.blueSoft}"/>` +
        rect(-40, -40, 140, 14, 7, `fill="${C.blueMist}"`) +
        rect(-40, -6, 110, 14, 7, `fill="${C.blueMist}"`) +
        rect(-40, 28, 130, 14, 7, `fill="${C.blueMist}"`) +
        `<path d="M120 20 L170 40 V86 C170 120 146 140 120 152 C94 140 70 120 70 86 V40Z" fill="url(#sd)" stroke="#fff" stroke-width="6"/>` +
        `<path d="M98 86 L114 102 L144 70" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>` +
        `</g>`,
      lin('bg', [
        ['#BFE1FF', 0],
        ['#EAF4FF', 0.4],
        [C.bg, 0.7],
      ]) +
        lin('sd', ['#5CB2FF', C.blue]) +
        shadow('sh', 6, 10),
    ),
  )

  // wish sold out: material section placeholder and stamp
  put('img/b_46.png', emptyState(690, 360, '赏品已兑完', '去看看其他心愿吧', 46))
  // The white plate is partly transparent, so a picture beneath the stamp stays visible but faded.
  // No definitions are passed, so the shapes use plain colours.
  put(
    'img/b_47.png',
    svg(
      200,
      200,
      rect(0, 0, 200, 200, 20, `fill="#fff" opacity="0.55"`) +
        `<g transform="rotate(-18 100 100)">` +
        `<circle cx="100" cy="100" r="70" fill="none" stroke="#9A9FB5" stroke-width="6"/>` +
        `<circle cx="100" cy="100" r="58" fill="none" stroke="#9A9FB5" stroke-width="2"/>` +
        text(100, 100, '已售罄', { size: 36, fill: '#9A9FB5' }) +
        star(100, 50, 6, 'fill="#9A9FB5"') +
        star(100, 150, 6, 'fill="#9A9FB5"') +
        `</g>`,
    ),
  )

  // placeholder prize and generic empty state
  put(
    'img1/b_29.png',
    svg(
      300,
      300,
      rect(0, 0, 300, 300, 30, `fill="url(#bg)"`) +
        confetti(300, 300, 14, 29, ['#fff', '#FFE27A'], 6) +
        giftBox(150, 160, 1.6, '#C9B8FF', '#B48CFF', '#fff') +
        text(150, 186, '?', {
          size: 64,
          fill: '#fff',
          stroke: '#7B5CE0',
          strokeWidth: 6,
          family: 'DejaVu Sans',
        }),
      rad(
        'bg',
        [
          ['#F3EEFF', 0],
          ['#DCD3FF', 1],
        ],
        0.5,
        0.4,
        0.75,
      ),
    ),
  )
  // The empty subtitle makes emptyState draw the title alone.
  put('img1/a_58.png', emptyState(400, 320, '暂无数据', '', 58))

  // e-card placeholder
  put(
    'img/e.png',
    svg(
      320,
      200,
      rect(0, 0, 320, 200, 24, `fill="url(#bg)"`) +
        `<circle cx="270" cy="170" r="90" fill="#fff" opacity="0.2"/>` +
        rect(28, 36, 54, 40, 8, `fill="#FFE27A"`) +
        `<path d="M28 56 H82 M46 36 V76 M64 36 V76" stroke="#E8B94A" stroke-width="2"/>` +
        text(28, 130, '电子卡', { size: 36, anchor: 'start', fill: '#fff' }) +
        text(30, 166, 'ZolvieMarel E-CARD', {
          size: 16,
          anchor: 'start',
          fill: '#EAF4FF',
          family: 'DejaVu Sans',
        }) +
        heart(270, 60, 18, 'fill="#fff" opacity="0.8"'),
      lin('bg', ['#8FD0FF', '#7B6BFF'], 0, 0, 1, 1),
    ),
  )

  put('img/default_user.png', avatarFace(200, '#fff'))
  // The QR grid is created synchronously, so pictures() can return its list directly, without a
  // promise.
  put('img/kefu_qr.png', serviceQr())

  return out
}
