// Demo avatar frames (rings drawn around a round avatar that fills 68% of the box) and title badges.
import { C, lin, star, sparkle, text, heart } from './svg.mjs'

/**
 * The position in this list decides which numbered picture gets which look, so reordering the
 * entries changes existing frames. The deco value selects a branch in framePicture, where anything
 * other than stars or hearts is drawn as bubbles.
 */
const FRAMES = [
  { stops: ['#9ED4FF', C.blue, '#6236D6'], accent: '#FFE27A', deco: 'stars' },
  { stops: ['#FFE0EC', C.pink, '#FF6FA8'], accent: '#fff', deco: 'hearts' },
  { stops: ['#DDF6EC', C.mint, '#2FB5A0'], accent: '#E9FFF7', deco: 'bubbles' },
]

// Drawn on 200 units, written 208 px wide: the largest place shows it 104 css px wide.
const out = (body, defs) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="208" height="208" viewBox="0 0 200 200"><defs>${defs}</defs>${body}</svg>`

/**
 * Numbers start at 1 and wrap around the list, so 1 and 4 give the same frame, while 0 finds no
 * entry and throws.
 */
export function framePicture(n) {
  const f = FRAMES[(n - 1) % FRAMES.length]
  const defs = lin('ring', f.stops, 0, 0, 1, 1)
  // A 16 wide stroke on radius 78 covers radii 70 to 86. The white line below covers 68.5 to 71.5,
  // just clear of an avatar of radius 68.
  let body = `<circle cx="100" cy="100" r="78" fill="none" stroke="url(#ring)" stroke-width="16"/>`
  body += `<circle cx="100" cy="100" r="70" fill="none" stroke="#fff" stroke-width="3" opacity="0.85"/>`
  if (f.deco === 'stars') {
    body += star(100, 20, 16, `fill="${f.accent}" stroke="#fff" stroke-width="3"`)
    body += star(36, 150, 9, `fill="${f.accent}"`) + star(166, 152, 8, `fill="${f.accent}"`)
    body += sparkle(168, 44, 10, '#fff') + sparkle(30, 52, 7, '#fff')
  } else if (f.deco === 'hearts') {
    body += heart(100, 22, 26, `fill="#FF4F8B" stroke="#fff" stroke-width="3"`)
    body += heart(34, 148, 16, `fill="#FF8DB8"`) + heart(166, 150, 14, `fill="#FF8DB8"`)
    body += sparkle(164, 46, 9, '#fff')
  } else {
    // The centres lie about 79 to 85 units from the middle, so the bubbles sit on the ring; (100,
    // 20) is 80 away. Being appended after the ring, they are painted over it.
    for (const [x, y, r] of [
      [100, 20, 11],
      [40, 152, 8],
      [160, 154, 9],
      [168, 50, 6],
      [30, 56, 5],
    ])
      body += `<circle cx="${x}" cy="${y}" r="${r}" fill="${f.accent}" stroke="#2FB5A0" stroke-width="2.5"/>`
  }
  return out(body, defs)
}

/**
 * Chosen by position like the frames, with a darker outline colour per entry that keeps the white
 * label readable on its gradient.
 */
const TITLES = [
  { label: '欧皇附体', stops: ['#FFE27A', C.gold, C.goldDeep], stroke: '#B25E00' },
  { label: '收藏达人', stops: ['#B48CFF', '#7B6BFF', C.blue], stroke: '#3B2BB0' },
  { label: '新星玩家', stops: ['#9ED4FF', '#5CB2FF', '#2B8CE8'], stroke: '#1663B3' },
]

/** A badge 3:1, written 240 × 80 (shown at most 86 × 28 css px). */
export function titlePicture(n) {
  const t = TITLES[(n - 1) % TITLES.length]
  const defs = lin('tg', t.stops, 0, 0, 1, 0)
  // The shape is a ribbon pointed at both ends, from x 10 to 230 and y 8 to 72, which leaves room
  // in the 240 × 80 box for half of its 5 wide outline. The label is placed right of the middle to
  // make room for the star.
  const body =
    `<path d="M10 40 L32 8 H208 L230 40 L208 72 H32Z" fill="url(#tg)" stroke="#fff" stroke-width="5" stroke-linejoin="round"/>` +
    star(44, 40, 11, 'fill="#fff"') +
    text(130, 40, t.label, { size: 30, fill: '#fff', stroke: t.stroke, strokeWidth: 5 }) +
    sparkle(214, 16, 8, '#fff')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="80" viewBox="0 0 240 80"><defs>${defs}</defs>${body}</svg>`
}
