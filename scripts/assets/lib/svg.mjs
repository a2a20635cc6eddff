// Shared palette and SVG building blocks, so every picture speaks the same visual language:
// soft pastel fills, rounded shapes, a white rim and one blue accent.

export const C = {
  blue: '#0084FF',
  blueSoft: '#5CB2FF',
  blueMist: '#DCEEFF',
  bg: '#F5F4F9',
  ink: '#2B2D42',
  sub: '#8A8FA3',
  grey: '#999999',
  line: '#E6E4EE',
  white: '#FFFFFF',
  pink: '#FF9EC4',
  pinkSoft: '#FFE0EC',
  mint: '#7DDBB8',
  mintSoft: '#DDF6EC',
  lavender: '#B9A7FF',
  lavenderSoft: '#ECE6FF',
  peach: '#FFBE94',
  peachSoft: '#FFEBDD',
  lemon: '#FFDD6E',
  lemonSoft: '#FFF5CF',
  sky: '#9ED4FF',
  gold: '#FFB629',
  goldDeep: '#E88A12',
  red: '#FF5E6C',
}

/**
 * The pictures place text at fixed coordinates without measuring it, so a font with other widths
 * can run past the pills drawn behind it.
 */
export const FONT = 'Noto Sans CJK SC'

// Tier colours: 1 legendary (gold), 2 lucky (violet), 3 epic (blue), 4 common (mint).
export const TIERS = {
  1: { name: '传说赏', from: '#FFE27A', to: '#FF8A3D', deep: '#D9600F', glow: '#FFF3C4' },
  2: { name: '欧皇赏', from: '#E2C2FF', to: '#8B5CFF', deep: '#6236D6', glow: '#F3E8FF' },
  3: { name: '史诗赏', from: '#A6DBFF', to: '#0084FF', deep: '#0063C7', glow: '#E3F3FF' },
  4: { name: '普通赏', from: '#BDF0DD', to: '#3FC59B', deep: '#1F9C75', glow: '#E6FAF2' },
}

/**
 * The ampersand must be replaced first; otherwise the & of a fresh &lt; would be escaped again
 * into &amp;lt;.
 */
export function esc(s) {
  return String(s).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/**
 * The viewBox matches the width and height, so one drawing unit is one output pixel. Body and defs
 * are inserted as finished markup, without escaping.
 */
export function svg(w, h, body, defs = '') {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs>${defs}</defs>${body}</svg>`
  )
}

/**
 * With the default anchor and the central baseline, (x, y) is the middle of the text, so a label
 * is centred in a pill by passing the pill's centre. Only str is escaped; the options go into
 * attributes as given.
 */
export function text(x, y, str, o = {}) {
  const {
    size = 24,
    weight = 700,
    fill = C.ink,
    anchor = 'middle',
    stroke,
    strokeWidth = 0,
    spacing = 0,
    opacity = 1,
    family = FONT,
  } = o
  // The outline is painted under the fill, so just its outer half shows: a strokeWidth of 10 gives
  // a rim of about 5. Without a stroke colour, strokeWidth has no effect.
  const st = stroke
    ? ` stroke="${stroke}" stroke-width="${strokeWidth}" stroke-linejoin="round" paint-order="stroke"`
    : ''
  return (
    `<text x="${x}" y="${y}" font-family="${family}" font-size="${size}" font-weight="${weight}" ` +
    `fill="${fill}" text-anchor="${anchor}" dominant-baseline="central" letter-spacing="${spacing}" ` +
    `opacity="${opacity}"${st}>${esc(str)}</text>`
  )
}

/**
 * The coordinates are fractions of the painted shape's box, and the defaults run from top to
 * bottom; 0, 0, 1, 0 runs left to right.
 */
export function lin(id, stops, x1 = 0, y1 = 0, x2 = 0, y2 = 1) {
  const s = stops
    .map((c, i) => {
      // A stop is either a plain colour, spaced evenly by position (three colours land at 0, 0.5
      // and 1), or an array of colour, offset and optional opacity. Plain colours need at least
      // two entries, since one alone would divide 0 by 0.
      const [color, off, op = 1] = Array.isArray(c) ? c : [c, i / (stops.length - 1)]
      return `<stop offset="${off}" stop-color="${color}" stop-opacity="${op}"/>`
    })
    .join('')
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${s}</linearGradient>`
}

/**
 * Takes the same stop forms as lin(). Centre and radius are fractions of the shape's box, so a box
 * that is not square stretches the circles into ellipses.
 */
export function rad(id, stops, cx = 0.5, cy = 0.5, r = 0.5) {
  const s = stops
    .map((c, i) => {
      const [color, off, op = 1] = Array.isArray(c) ? c : [c, i / (stops.length - 1)]
      return `<stop offset="${off}" stop-color="${color}" stop-opacity="${op}"/>`
    })
    .join('')
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${s}</radialGradient>`
}

/**
 * The filter region reaches 30% beyond the shape on each side, because anything the shadow paints
 * outside it is cut off. A larger blur or dy on a small shape may need more room.
 */
export function shadow(id, dy = 4, blur = 6, color = '#3A3F66', opacity = 0.18) {
  return (
    `<filter id="${id}" x="-30%" y="-30%" width="160%" height="160%">` +
    `<feDropShadow dx="0" dy="${dy}" stdDeviation="${blur}" flood-color="${color}" flood-opacity="${opacity}"/></filter>`
  )
}

export function blur(id, sd) {
  return `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${sd}"/></filter>`
}

/**
 * A radius of half the height gives a pill, such as r=42 on the poster's 84-high button. The attrs
 * string is pasted in as markup.
 */
export function rect(x, y, w, h, r, attrs = '') {
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" ry="${r}" ${attrs}/>`
}

// Five-pointed star centred on (cx, cy).
export function star(cx, cy, r, attrs = '', inner = 0.45) {
  const pts = []
  for (let i = 0; i < 10; i++) {
    // Starts at -90 degrees, which is straight up because y grows downwards, and steps by 36
    // degrees. Even steps are the tips and odd steps the inner corners.
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    const rr = i % 2 ? r * inner : r
    pts.push(`${(cx + rr * Math.cos(a)).toFixed(1)},${(cy + rr * Math.sin(a)).toFixed(1)}`)
  }
  return `<polygon points="${pts.join(' ')}" ${attrs}/>`
}

// Four-pointed sparkle.
export function sparkle(cx, cy, r, fill = '#fff', opacity = 1) {
  // The control points sit at 22% of the radius, close to the centre, which bends the four sides
  // inwards. A larger factor makes the sparkle fatter.
  const k = r * 0.22
  return (
    `<path d="M${cx} ${cy - r} Q${cx + k} ${cy - k} ${cx + r} ${cy} Q${cx + k} ${cy + k} ${cx} ${cy + r} ` +
    `Q${cx - k} ${cy + k} ${cx - r} ${cy} Q${cx - k} ${cy - k} ${cx} ${cy - r}Z" fill="${fill}" opacity="${opacity}"/>`
  )
}

/**
 * Here s is a scale, not a radius. The notch lies at cy - 0.45s and the tip at cy + 0.9s, so with
 * cy=300 and s=26 they fall at about y=288 and y=323.
 */
export function heart(cx, cy, s, attrs = '') {
  return (
    `<path d="M${cx} ${cy + s * 0.9} C${cx - s * 1.4} ${cy - s * 0.1} ${cx - s * 0.7} ${cy - s * 1.1} ${cx} ${cy - s * 0.45} ` +
    `C${cx + s * 0.7} ${cy - s * 1.1} ${cx + s * 1.4} ${cy - s * 0.1} ${cx} ${cy + s * 0.9}Z" ${attrs}/>`
  )
}

// Cut diamond used for the in-app currency.
export function gem(cx, cy, s, id = 'gem') {
  const w = s
  const h = s * 0.86
  const top = cy - h / 2
  const mid = top + h * 0.32
  const bot = cy + h / 2
  // Both gradient ids derive from id, so two gems in one picture need different ids. The caller
  // must put the returned defs into the same SVG as the body.
  const defs = lin(`${id}A`, ['#BFE6FF', '#5CB2FF', '#0084FF']) + lin(`${id}B`, ['#E8F6FF', '#9ED4FF'])
  const body =
    `<polygon points="${cx - w * 0.28},${top} ${cx + w * 0.28},${top} ${cx + w / 2},${mid} ${cx},${bot} ${cx - w / 2},${mid}" fill="url(#${id}A)" stroke="#fff" stroke-width="${s * 0.04}" stroke-linejoin="round"/>` +
    `<polygon points="${cx - w * 0.28},${top} ${cx + w * 0.28},${top} ${cx + w * 0.16},${mid} ${cx - w * 0.16},${mid}" fill="url(#${id}B)"/>` +
    `<polygon points="${cx - w * 0.16},${mid} ${cx + w * 0.16},${mid} ${cx},${bot}" fill="#fff" opacity="0.35"/>` +
    `<line x1="${cx - w / 2}" y1="${mid}" x2="${cx + w / 2}" y2="${mid}" stroke="#fff" stroke-width="${s * 0.03}" opacity="0.8"/>` +
    sparkle(cx + w * 0.32, top + h * 0.05, s * 0.12)
  return { defs, body }
}

// Small deterministic random generator so each build gives the same pictures.
export function rng(seed) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits of the product; a plain multiplication would lose them to
    // floating-point rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The unsigned shift and the division by 2^32 give a value from 0 up to but not including 1,
    // so flooring r() * length is a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

// Scattered confetti dots and sparkles for backgrounds.
export function confetti(w, h, n, seed, colors, maxR = 8) {
  const r = rng(seed)
  let out = ''
  // Each item takes five random numbers in a fixed order: x, y, colour, size and kind. Adding,
  // removing or reordering a draw changes the scatter for existing seeds.
  for (let i = 0; i < n; i++) {
    const x = (r() * w).toFixed(1)
    const y = (r() * h).toFixed(1)
    const c = colors[Math.floor(r() * colors.length)]
    const s = 2 + r() * maxR
    // About 30% of the items become sparkles. The unary plus turns the toFixed() strings back into
    // numbers, because sparkle() adds to them and strings would be joined instead.
    out +=
      r() < 0.3
        ? sparkle(+x, +y, s * 1.4, c, 0.8)
        : `<circle cx="${x}" cy="${y}" r="${s.toFixed(1)}" fill="${c}" opacity="0.55"/>`
  }
  return out
}
