// Small interface icons: tab bar, checks, arrows, steppers and menu glyphs.
import { C, svg, lin, text, gem, rect, sparkle, shadow } from './svg.mjs'

/**
 * Returns a set of attributes, not an element. It already contains fill="none", so a shape using
 * it must not set fill again: a repeated attribute makes the SVG invalid.
 */
const stroke = (color, w = 4) =>
  `fill="none" stroke="${color}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`

// Tab icons on a 64 grid: grey outline when idle, blue filled when current.
function tab(kind, active) {
  const col = active ? C.blue : C.grey
  const fill = active ? C.blue : 'none'
  const sw = 4
  // Unlike stroke(), this set leaves out fill, because the main shape of each tab supplies its
  // own.
  const base = `stroke="${col}" stroke-width="${sw}" stroke-linecap="round" stroke-linejoin="round"`
  // Inner details lie on top of the main shape. On the blue fill they must be white to be seen; on
  // the empty shape they take the grey of the outline.
  const hole = active ? '#fff' : col
  let body = ''
  if (kind === 'home') {
    body =
      `<path d="M10 29 L32 11 L54 29 V52 a4 4 0 0 1 -4 4 H14 a4 4 0 0 1 -4 -4Z" fill="${fill}" ${base}/>` +
      `<path d="M25 56 V42 a3 3 0 0 1 3 -3 h8 a3 3 0 0 1 3 3 V56" fill="${active ? '#fff' : 'none'}" stroke="${hole}" stroke-width="${sw}" stroke-linejoin="round"/>`
  } else if (kind === 'mall') {
    body =
      `<path d="M12 22 H52 L49 52 a4 4 0 0 1 -4 4 H19 a4 4 0 0 1 -4 -4Z" fill="${fill}" ${base}/>` +
      `<path d="M23 27 V18 a9 9 0 0 1 18 0 V27" fill="none" ${base}/>` +
      `<path d="M24 38 Q32 46 40 38" fill="none" stroke="${hole}" stroke-width="${sw}" stroke-linecap="round"/>`
  } else if (kind === 'box') {
    body =
      `<path d="M10 24 L32 14 L54 24 V46 L32 56 L10 46Z" fill="${fill}" ${base}/>` +
      `<path d="M10 24 L32 34 L54 24 M32 34 V56" fill="none" stroke="${hole}" stroke-width="${sw}" stroke-linejoin="round"/>` +
      `<path d="M21 19 L43 29" stroke="${hole}" stroke-width="${sw}" stroke-linecap="round"/>`
  } else {
    // The last branch draws the person and also catches any kind not named above, so a misspelt
    // kind yields this icon and no error.
    body =
      `<circle cx="32" cy="22" r="11" fill="${fill}" ${base}/>` +
      `<path d="M11 55 a21 17 0 0 1 42 0Z" fill="${fill}" ${base}/>`
  }
  return svg(64, 64, body)
}

function check(on) {
  if (!on)
    return svg(40, 40, `<circle cx="20" cy="20" r="17" fill="#fff" stroke="#C9C7D3" stroke-width="3"/>`)
  // The radius of 18.5 equals the outer edge of the unchecked ring (17 plus half its stroke of 3),
  // so the mark keeps its size when it is toggled.
  return svg(
    40,
    40,
    `<circle cx="20" cy="20" r="18.5" fill="url(#g)"/><path d="M11.5 20.5 L17.5 26.5 L28.5 14.5" ${stroke('#fff', 4)}/>`,
    lin('g', [C.blueSoft, C.blue], 0, 0, 1, 1),
  )
}

// Round pastel menu glyph: a tinted disc with a white line drawing.
function disc(size, from, to, glyph) {
  // Glyphs are drawn on a 64 grid and scaled by size / 64, which also thickens their lines: at 88
  // the factor is 1.375 and a 3.6 stroke becomes 4.95, at 96 it is 1.5 and gives 5.4. The light
  // spot scales with the size, while the margin around the disc stays 2 units.
  const s = size
  return svg(
    s,
    s,
    `<circle cx="${s / 2}" cy="${s / 2}" r="${s / 2 - 2}" fill="url(#d)"/>` +
      `<circle cx="${s * 0.32}" cy="${s * 0.28}" r="${s * 0.12}" fill="#fff" opacity="0.25"/>` +
      `<g transform="scale(${s / 64})">${glyph}</g>`,
    lin('d', [from, to], 0, 0, 1, 1),
  )
}

/**
 * Has to be defined before the glyph table, because the templates there call it as soon as the
 * module loads.
 */
const W = (w = 3.6) => stroke('#fff', w)

/**
 * Bare shapes on a 64 grid without an svg element, so that disc() can scale them and the tool
 * button can place them unscaled. The colours are fixed to white, so they need a coloured ground.
 */
const glyphs = {
  record: `<rect x="20" y="17" width="24" height="31" rx="4" ${W()}/><path d="M26 15 h12 v6 h-12Z" fill="#fff"/><path d="M26 30 h12 M26 38 h8" ${W()}/>`,
  orders: `<path d="M19 16 h26 v32 l-4.3 -3 l-4.3 3 l-4.4 -3 l-4.3 3 l-4.4 -3 l-4.3 3Z" ${W()}/><path d="M25 26 h14 M25 34 h10" ${W()}/>`,
  pin: `<path d="M32 50 C22 40 19 34 19 28 a13 13 0 0 1 26 0 c0 6 -3 12 -13 22Z" ${W()}/><circle cx="32" cy="28" r="4.5" fill="#fff"/>`,
  truck: `<path d="M12 22 h24 v18 h-24Z M36 28 h8 l6 7 v5 h-14" ${W()}/><circle cx="20" cy="43" r="4" fill="#fff"/><circle cx="42" cy="43" r="4" fill="#fff"/>`,
  bag: `<path d="M18 24 h28 l-2 24 h-24Z" ${W()}/><path d="M25 27 v-5 a7 7 0 0 1 14 0 v5" ${W()}/>`,
  headset: `<path d="M18 36 v-4 a14 14 0 0 1 28 0 v4" ${W()}/><rect x="15" y="34" width="8" height="12" rx="3" fill="#fff"/><rect x="41" y="34" width="8" height="12" rx="3" fill="#fff"/><path d="M45 46 q0 5 -8 5 h-3" ${W(3)}/>`,
  frame: `<circle cx="32" cy="37" r="13" ${W()}/><circle cx="32" cy="37" r="7.5" fill="#fff" opacity="0.9"/><path d="M23 11 l4.5 5 l4.5 -7 l4.5 7 l4.5 -5 v8 h-18Z" fill="#fff" stroke="#fff" stroke-width="2" stroke-linejoin="round"/>`,
  title: `<path d="M24 14 l8 14 l8 -14" ${W(3.4)}/><circle cx="32" cy="38" r="12" ${W()}/><path d="M32 32 l1.9 3.9 l4.2 0.6 l-3 3 l0.7 4.2 l-3.8 -2 l-3.8 2 l0.7 -4.2 l-3 -3 l4.2 -0.6Z" fill="#fff"/>`,
  bell: `<path d="M22 42 v-11 a10 10 0 0 1 20 0 v11 l3 3 h-26Z" ${W()}/><path d="M29 49 a3.5 3.5 0 0 0 6 0" ${W()}/><path d="M32 17 v4" ${W()}/>`,
  parcel: `<path d="M16 24 L32 16 L48 24 V41 L32 49 L16 41Z" ${W()}/><path d="M16 24 L32 32 L48 24 M32 32 V49" ${W(3)}/>`,
  calendar: `<rect x="16" y="19" width="32" height="28" rx="5" ${W()}/><path d="M16 28 h32 M24 15 v8 M40 15 v8" ${W()}/>`,
}

/**
 * Returns a list of pairs, target path and SVG text, in the order of the calls below; nothing is
 * written to disk here. Each icon is a document of its own, which is why short gradient ids such
 * as "p", "g" and "m" can appear in several icons. Within one icon an id must be unique.
 */
export function icons() {
  const out = []
  // Appends without checking, so a path used twice would give two entries. The semicolon that
  // opens the next statement is needed: without it the bracket would be read as an index into the
  // result of this push.
  const put = (path, s) => out.push([path, s])

  // Tab bar
  ;['home', 'mall', 'box', 'person'].forEach((k, i) => {
    // The file number comes from the position in the list, so home is tab1 and person is tab4.
    // Reordering the list would swap pictures between files without any error.
    put(`tab/tab${i + 1}.png`, tab(k, false))
    put(`tab/tab${i + 1}_act.png`, tab(k, true))
  })

  put('img/c13.png', check(false))
  put('img/c14.png', check(true))

  // Close mark
  put(
    'img/x.png',
    svg(
      40,
      40,
      `<circle cx="20" cy="20" r="18" fill="${C.bg}"/><path d="M13.5 13.5 L26.5 26.5 M26.5 13.5 L13.5 26.5" ${stroke(C.sub, 3.2)}/>`,
    ),
  )

  // Notice speaker
  put(
    'img/c3.png',
    svg(
      48,
      48,
      `<path d="M8 19 h7 l11 -8 v26 l-11 -8 h-7Z" fill="url(#s)"/><path d="M32 17 q5 7 0 14 M37 12 q9 12 0 24" ${stroke(C.blue, 3.2)}/>`,
      lin('s', [C.blueSoft, C.blue]),
    ),
  )

  // Search
  put(
    'img/c9.png',
    svg(
      40,
      40,
      `<circle cx="18" cy="18" r="10.5" ${stroke(C.grey, 3.4)}/><path d="M26 26 L33 33" ${stroke(C.grey, 3.6)}/>`,
    ),
  )

  // Sort arrows: c11 down, c12 up
  put(
    'img/c11.png',
    svg(
      24,
      32,
      `<path d="M4 12 H20 L12 24Z" fill="${C.blue}" stroke="${C.blue}" stroke-width="2" stroke-linejoin="round"/>`,
    ),
  )
  // The same triangle as c11 turned over within the 32-high box: each y becomes 32 - y, so the
  // base moves from 12 to 20 and the tip from 24 to 8.
  put(
    'img/c12.png',
    svg(
      24,
      32,
      `<path d="M4 20 H20 L12 8Z" fill="${C.blue}" stroke="${C.blue}" stroke-width="2" stroke-linejoin="round"/>`,
    ),
  )

  // Chevrons
  put('img/c25.png', svg(24, 40, `<path d="M8 10 L17 20 L8 30" ${stroke('#B4B2C0', 3.4)}/>`))
  // Points down and is wider than high, so its box is 40 by 24 where the right-pointing chevron
  // has 24 by 40.
  put('img/c99.png', svg(40, 24, `<path d="M10 7 L20 16 L30 7" ${stroke(C.blue, 3.4)}/>`))

  // Small link arrows on the lord box (white on the dark pool header, gold on the relay popup)
  put(
    'img/c112.png',
    svg(
      28,
      28,
      `<circle cx="14" cy="14" r="12" fill="#fff" opacity="0.3"/><path d="M11.5 8.5 L17 14 L11.5 19.5" ${stroke('#fff', 3)}/>`,
    ),
  )
  // Shares the geometry of c112, so the two can stand in the same place; only the disc differs,
  // opaque gold here and translucent white there.
  put(
    'img/c103.png',
    svg(
      28,
      28,
      `<circle cx="14" cy="14" r="12" fill="${C.gold}"/><path d="M11.5 8.5 L17 14 L11.5 19.5" ${stroke('#fff', 3)}/>`,
    ),
  )

  // Carousel arrows
  const arrow = (dir) =>
    svg(
      72,
      72,
      `<circle cx="36" cy="36" r="30" fill="#fff" opacity="0.85" filter="url(#sh)"/>` +
        `<path d="${dir < 0 ? 'M41 24 L29 36 L41 48' : 'M31 24 L43 36 L31 48'}" ${stroke(C.blue, 5)}/>`,
      shadow('sh', 3, 4),
    )
  // Only the sign of the argument counts: below zero gives the left arrow, anything else the right
  // one. The two paths mirror each other about x=36, the centre of the disc, so 41 pairs with 31
  // and 29 with 43.
  put('img/c110.png', arrow(-1))
  put('img/c111.png', arrow(1))

  // Draw-page tool strip: rules and records
  const tool = (glyph) =>
    svg(
      80,
      80,
      `<circle cx="40" cy="40" r="34" fill="url(#t)" stroke="#fff" stroke-width="4" filter="url(#sh)"/><g transform="translate(8 8)">${glyph}</g>`,
      lin('t', [C.blueSoft, C.blue], 0, 0, 1, 1) + shadow('sh', 3, 4),
    )
  // The button is 80 wide and the glyph grid 64, so the shift of 8 inside tool() centres the glyph
  // without scaling it.
  put('img/c15.png', tool(glyphs.record))
  // This clock face is written out here because no other icon uses it; it follows the same 64 grid
  // as the shared glyphs.
  put('img/c16.png', tool(`<circle cx="32" cy="32" r="14" ${W()}/><path d="M32 24 v9 l6 4" ${W()}/>`))

  // Diamond (currency) small
  {
    // The gem comes as shapes and definitions, and both must go into the same SVG. The braces
    // around this block keep the short name g local to it.
    const g = gem(20, 21, 34)
    put('img/c22.png', svg(40, 40, g.body, g.defs))
  }

  // Pay channel mark: a neutral blue tile with the character for the channel
  put(
    'img/c24.png',
    svg(
      48,
      48,
      rect(2, 2, 44, 44, 12, `fill="url(#p)"`) + text(24, 24, '支', { size: 26, fill: '#fff' }),
      lin('p', ['#36A3FF', '#0077E6']),
    ),
  )

  // Markers at the ends of the reveal centre line
  put(
    'img/c29.png',
    svg(
      48,
      40,
      `<path d="M6 6 H42 L24 34Z" fill="url(#m)" stroke="#fff" stroke-width="3" stroke-linejoin="round"/>`,
      lin('m', [C.lemon, C.gold]),
    ),
  )
  // Mirrors c29 top to bottom (y becomes 40 - y) and lists the gradient colours in reverse as
  // well, so the two markers form a pair.
  put(
    'img/c30.png',
    svg(
      48,
      40,
      `<path d="M6 34 H42 L24 6Z" fill="url(#m)" stroke="#fff" stroke-width="3" stroke-linejoin="round"/>`,
      lin('m', [C.gold, C.lemon]),
    ),
  )

  // Mine menu
  put('img/c42.png', disc(88, '#A9D8FF', C.blue, glyphs.record))
  // The four menu discs share the size 88 and differ in gradient and glyph. Some glyphs serve
  // elsewhere too: record is also in c15 and truck in c57, so an edit to one of them changes
  // several files.
  put('img/c43.png', disc(88, '#FFC7DC', '#FF7FAF', glyphs.orders))
  put('img/c44.png', disc(88, '#B8F0D9', '#3FC59B', glyphs.pin))
  put('img/c45.png', disc(88, '#FFD9B8', '#FF9656', glyphs.truck))

  // VIP privileges (gold family)
  const vip = (glyph) => disc(96, '#FFE7A6', '#F2A516', glyph)
  // Size and gold gradient are fixed in vip(), so the privileges stay a uniform set. This glyph is
  // drawn in place, again on the 64 grid, and moved down by 1.
  put(
    'img/c55.png',
    vip(
      `<g transform="translate(0 1)"><path d="M20 22 h24 l8 10 l-20 20 l-20 -20Z" ${W()}/><path d="M12 32 h40 M26 22 l6 30 l6 -30" ${W(2.8)}/></g>`,
    ),
  )
  put('img/c56.png', vip(glyphs.bag))
  put('img/c57.png', vip(glyphs.truck))
  put('img/c58.png', vip(glyphs.headset))
  put('img/c59.png', vip(glyphs.frame))
  put('img/c60.png', vip(glyphs.title))

  // Message centre
  put('img/c97.png', disc(96, '#FFD9B8', '#FF9656', glyphs.parcel))
  // Message icons use the larger 96 disc, so the same line width comes out slightly heavier than
  // in the 88 menu icons.
  put('img/c98.png', disc(96, '#A9D8FF', C.blue, glyphs.bell))

  // Welfare room: id and member count
  put(
    'img/c63.png',
    svg(
      32,
      32,
      `<path d="M5 15 L16 6 L27 15 V26 a2 2 0 0 1 -2 2 H7 a2 2 0 0 1 -2 -2Z" fill="${C.blue}"/><path d="M13 28 v-7 h6 v7" fill="#fff"/>`,
    ),
  )
  // The person in front is in full blue and the one behind in the soft blue. The second body is an
  // open path, which a fill closes by itself with a straight line.
  put(
    'img/c64.png',
    svg(
      32,
      32,
      `<circle cx="12" cy="11" r="5" fill="${C.blue}"/><path d="M3 27 a9 8 0 0 1 18 0Z" fill="${C.blue}"/><circle cx="22" cy="12" r="4" fill="${C.blueSoft}"/><path d="M18 20 a8 7 0 0 1 11 7 h-6" fill="${C.blueSoft}"/>`,
    ),
  )

  // Add tiles and delete mark
  const addTile = (size, extra = '') =>
    svg(
      size,
      size,
      rect(
        3,
        3,
        size - 6,
        size - 6,
        size * 0.12,
        `fill="#FAFAFD" stroke="#C9C7D3" stroke-width="3" stroke-dasharray="10 8"`,
      ) +
        extra +
        `<path d="M${size / 2} ${size * 0.36} V${size * 0.64} M${size * 0.36} ${size / 2} H${size * 0.64}" ${stroke(C.blue, size * 0.035)}/>`,
    )
  // Corner radius, plus sign and line width follow the size: at 160 the plus runs from 57.6 to
  // 102.4 with a 5.6 stroke. The inset stays at 3, enough to keep the 3-unit dashed border inside
  // the box, since half of it lies outside the rectangle.
  put('img/c65.png', addTile(160))
  // The camera shape has absolute coordinates, 56 to 144 across, and is centred only in a tile of
  // 200. It is inserted between the tile and the plus, so the plus stays on top.
  put(
    'img/c100.png',
    addTile(
      200,
      `<path d="M62 84 h18 l8 -11 h24 l8 11 h18 a6 6 0 0 1 6 6 v46 a6 6 0 0 1 -6 6 h-76 a6 6 0 0 1 -6 -6 v-46 a6 6 0 0 1 6 -6Z" fill="${C.blueMist}"/>`,
    ),
  )
  // The white ring reaches 18.5 from the centre, still inside the 40 box, and separates the red
  // mark from whatever picture it is laid over.
  put(
    'img/c66.png',
    svg(
      40,
      40,
      `<circle cx="20" cy="20" r="17" fill="${C.red}" stroke="#fff" stroke-width="3"/><path d="M14 14 L26 26 M26 14 L14 26" ${stroke('#fff', 3.4)}/>`,
    ),
  )

  // Countdown clock and wish status hourglass
  put(
    'img/c69.png',
    svg(
      56,
      56,
      `<circle cx="28" cy="30" r="20" fill="url(#c)" stroke="#fff" stroke-width="3"/><path d="M28 19 v12 l8 5" ${stroke('#fff', 4)}/><path d="M20 7 h16" ${stroke(C.blue, 4)}/>`,
      lin('c', [C.blueSoft, C.blue]),
    ),
  )
  put(
    'img/c72.png',
    svg(
      36,
      36,
      `<circle cx="18" cy="18" r="16" fill="${C.pinkSoft}"/><path d="M12 9 h12 M12 27 h12 M13.5 9 c0 6 9 6 9 9 s-9 3 -9 9 M22.5 9 c0 6 -9 6 -9 9 s9 3 9 9" ${stroke('#FF6FA4', 2.4)}/>`,
    ),
  )

  // Order control of wish materials: c75 low price first, c74 high price first
  const bars = (asc) => {
    // Each bar starts at 30 - h, so all three stand on the line y=30, at x = 6, 15 and 24. Opacity
    // rises with the position and not with the height: 0.55, 0.75, 0.95 from left to right in both
    // versions.
    const hs = asc ? [8, 14, 20] : [20, 14, 8]
    return svg(
      36,
      36,
      hs
        .map((h, i) => rect(6 + i * 9, 30 - h, 6, h, 2, `fill="${C.blue}" opacity="${0.55 + i * 0.2}"`))
        .join(''),
    )
  }
  put('img/c75.png', bars(true))
  put('img/c74.png', bars(false))

  // Steppers
  put(
    'img/c76.png',
    svg(
      44,
      44,
      `<circle cx="22" cy="22" r="19" fill="#fff" stroke="${C.blue}" stroke-width="3"/><path d="M14 22 H30" ${stroke(C.blue, 3.6)}/>`,
    ),
  )
  // The filled disc sets plus apart from the outlined minus. Its edge at 20 lies close to the 20.5
  // of the other, so the pair looks equal in size.
  put(
    'img/c77.png',
    svg(
      44,
      44,
      `<circle cx="22" cy="22" r="20" fill="url(#p)"/><path d="M14 22 H30 M22 14 V30" ${stroke('#fff', 3.6)}/>`,
      lin('p', [C.blueSoft, C.blue]),
    ),
  )

  // Address pin, edit, delete
  put(
    'img/c93.png',
    svg(
      56,
      56,
      `<path d="M28 51 C16 39 12 32 12 25 a16 16 0 0 1 32 0 c0 7 -4 14 -16 26Z" fill="url(#p)"/><circle cx="28" cy="25" r="6" fill="#fff"/>`,
      lin('p', [C.blueSoft, C.blue]),
    ),
  )
  put(
    'img/c94.png',
    svg(
      32,
      32,
      `<path d="M7 25 l1.5 -6 L21 6.5 l4.5 4.5 L13 23.5Z" ${stroke(C.sub, 2.6)}/><path d="M6 28 h20" ${stroke(C.sub, 2.6)}/>`,
    ),
  )
  // Lid, handle and can are one stroked path, and the two inner lines use a thinner stroke so that
  // they stay separate at this small size.
  put(
    'img/c95.png',
    svg(
      32,
      32,
      `<path d="M6 9 h20 M12 9 V6 h8 v3 M9 9 l1.5 17 a2 2 0 0 0 2 2 h7 a2 2 0 0 0 2 -2 L23 9" ${stroke(C.sub, 2.6)}/><path d="M14 14 v9 M18 14 v9" ${stroke(C.sub, 2.2)}/>`,
    ),
  )

  // Music button: playing (note with waves) and muted (note struck through)
  const note = `<path d="M30 46 V20 L46 16 V40" ${stroke('#fff', 4)}/><circle cx="25" cy="46" r="6" fill="#fff"/><circle cx="41" cy="40" r="6" fill="#fff"/>`
  // The disc's gradient and the small sparkle mark the playing state. The note is shared with the
  // muted icon and shifted down by 3 in both, so it does not jump when the button is switched.
  put(
    'img/music1.png',
    svg(
      72,
      72,
      `<circle cx="36" cy="36" r="32" fill="url(#m)" stroke="#fff" stroke-width="3"/><g transform="translate(0 3)">${note}</g>` +
        sparkle(56, 16, 6, '#fff'),
      lin('m', [C.blueSoft, C.blue], 0, 0, 1, 1),
    ),
  )
  // The strike line is painted last and stays outside the shifted group, so it crosses the note
  // and still passes through the centre of the disc at 36, 36.
  put(
    'img/music2.png',
    svg(
      72,
      72,
      `<circle cx="36" cy="36" r="32" fill="#B8B6C4" stroke="#fff" stroke-width="3"/><g transform="translate(0 3)">${note}</g><path d="M16 16 L56 56" ${stroke('#fff', 4)}/>`,
    ),
  )

  // Crown above the lord's picture
  put(
    'img/c102.png',
    svg(
      96,
      72,
      `<path d="M10 58 L6 20 L30 38 L48 8 L66 38 L90 20 L86 58Z" fill="url(#g)" stroke="#fff" stroke-width="4" stroke-linejoin="round"/>` +
        rect(10, 56, 76, 10, 4, `fill="${C.goldDeep}"`) +
        `<circle cx="48" cy="40" r="6" fill="#fff"/><circle cx="28" cy="46" r="4" fill="#FFF3C4"/><circle cx="68" cy="46" r="4" fill="#FFF3C4"/>`,
      lin('g', ['#FFE7A6', C.gold]),
    ),
  )

  return out
}
