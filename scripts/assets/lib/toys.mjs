// Procedural designer-toy figures: six body templates, each coloured and dressed by parameters,
// so forty prizes look distinct but belong to one family.
import { C, svg, lin, rad, text, rect, star, sparkle, heart, shadow, confetti, rng } from './svg.mjs'

/**
 * Blends channel by channel: t=0 gives a and t=1 gives b. Both colours must be in the six-digit
 * #rrggbb form, because a short one like #fff leaves the last channel as NaN. Padding keeps two
 * digits for channel values below 16.
 */
export function mix(a, b, t) {
  const p = (h) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16))
  const [x, y] = [p(a), p(b)]
  return (
    '#' +
    x
      .map((v, i) =>
        Math.round(v + (y[i] - v) * t)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  )
}
/**
 * Moves a colour towards white: light('#A8D6FF') turns 168, 214, 255 into 207, 232, 255, which is
 * #cfe8ff.
 */
export const light = (h, t = 0.45) => mix(h, '#ffffff', t)
/**
 * Moves towards the palette's ink colour rather than black, so outlines keep a blue tint.
 */
export const dark = (h, t = 0.25) => mix(h, '#2b2d42', t)

/**
 * prizeParams() picks from this list by position, so reordering or resizing it recolours the
 * prizes. prizePicture() compares the cream and white entries as exact strings, including their
 * upper case.
 */
export const BODY_COLORS = [
  '#FFB3CF', // pink
  '#FFC9A3', // peach
  '#FFE38A', // lemon
  '#9FE6C8', // mint
  '#A8D6FF', // sky
  '#C9B8FF', // lavender
  '#F6EBDD', // cream
  '#FF9E9E', // coral
  '#E7B8F0', // lilac
  '#C6E88F', // lime
  '#D9B48C', // caramel
  '#FFFFFF', // white
]

/**
 * The order matters: prizeParams() and POOL_THEME refer to templates by index, and both
 * prizeParams() and poolPicture() use the literal 6 as the length of this list.
 */
export const TEMPLATES = ['bunny', 'bear', 'cat', 'robot', 'dino', 'astronaut']
const EYES = ['dot', 'sparkle', 'happy', 'wink']
/**
 * The value 'none' matches no branch in figure(), which leaves the accessory markup empty.
 */
const ACCS = ['none', 'bow', 'heart', 'scarf', 'flower', 'hat', 'balloon', 'star']

// Parameters of demo prize n (1-based); consecutive prizes differ in template, colour and dress.
export function prizeParams(n) {
  // n must be 1 or more; n=0 would make i negative, and a negative remainder finds no array entry.
  const i = n - 1
  const r = rng(1000 + n)
  // The strides 5, 7 and 11 share no factor with the 12 colours, and 3 shares none with the 8
  // accessories, so neighbouring prizes move to another entry. The floor terms shift the pattern
  // after each round. For n=8, i is 7: the template is bear, the colour (35 + 1) % 12 = 0 is pink,
  // the accent 52 % 12 = 4 is sky, the eyes are dot, the accessory 21 % 8 = 5 is hat and the
  // background 81 % 12 = 9 is lime.
  return {
    template: TEMPLATES[i % 6],
    color: BODY_COLORS[(i * 5 + Math.floor(i / 6)) % BODY_COLORS.length],
    accent: BODY_COLORS[(i * 7 + 3) % BODY_COLORS.length],
    eyes: EYES[(i + Math.floor(i / 6)) % EYES.length],
    acc: ACCS[(i * 3 + Math.floor(i / 12)) % ACCS.length],
    bg: BODY_COLORS[(i * 11 + 4) % BODY_COLORS.length],
    seed: Math.floor(r() * 1e6),
  }
}

/**
 * The gap is the distance from cx to one eye, so the eyes are 2 × gap apart.
 */
function eyes(kind, cx, cy, gap, size, ink = '#3A3350') {
  const one = (x, k) => {
    if (k === 'happy') {
      return `<path d="M${x - size} ${cy + size * 0.3} Q${x} ${cy - size * 1.1} ${x + size} ${cy + size * 0.3}" fill="none" stroke="${ink}" stroke-width="${size * 0.55}" stroke-linecap="round"/>`
    }
    // Sparkle eyes are a quarter larger and get a second small highlight. A kind that is neither
    // 'happy' nor 'sparkle' is drawn as a plain dot.
    const big = k === 'sparkle' ? 1.25 : 1
    return (
      `<ellipse cx="${x}" cy="${cy}" rx="${size * 0.78 * big}" ry="${size * big}" fill="${ink}"/>` +
      `<circle cx="${x + size * 0.28}" cy="${cy - size * 0.38}" r="${size * 0.3 * big}" fill="#fff"/>` +
      (k === 'sparkle'
        ? `<circle cx="${x - size * 0.3}" cy="${cy + size * 0.4}" r="${size * 0.16}" fill="#fff"/>`
        : '')
    )
  }
  // A wink is a dot on the left and the happy arc on the right. It is split here because one() has
  // no wink shape of its own.
  if (kind === 'wink') return one(cx - gap, 'dot') + one(cx + gap, 'happy')
  return one(cx - gap, kind) + one(cx + gap, kind)
}

function cheeks(cx, cy, gap, r = 12) {
  return (
    `<ellipse cx="${cx - gap}" cy="${cy}" rx="${r}" ry="${r * 0.62}" fill="#FF7FA8" opacity="0.45"/>` +
    `<ellipse cx="${cx + gap}" cy="${cy}" rx="${r}" ry="${r * 0.62}" fill="#FF7FA8" opacity="0.45"/>`
  )
}

/**
 * Two small arcs meet at (cx, cy), which gives a muzzle-like mouth 2 × w wide.
 */
const smile = (cx, cy, w = 9, ink = '#3A3350') =>
  `<path d="M${cx - w} ${cy} Q${cx - w / 2} ${cy + w * 0.8} ${cx} ${cy} Q${cx + w / 2} ${cy + w * 0.8} ${cx + w} ${cy}" fill="none" stroke="${ink}" stroke-width="4" stroke-linecap="round"/>`

/**
 * A figure drawn in a 400×400 box (head centre about (200,165), feet at y≈335).
 * Returns { defs, body }; `id` keeps gradient ids unique when several figures share one picture.
 */
export function figure(p, id = 'f') {
  const col = p.color
  // Some prizes draw the same body and accent colour, for instance n=12, where both are lilac. The
  // accent is then shifted 35% towards violet so that dressed parts still stand out.
  const acc = p.accent === col ? mix(col, '#8B5CFF', 0.35) : p.accent
  const edge = dark(col, 0.28)
  // Prefixes each gradient id. Two figures with the same id in one SVG would define the same
  // names, and one would take on the other's colours.
  const g = (n) => `${id}${n}`
  let defs =
    lin(g('b'), [light(col, 0.55), col], 0.2, 0, 0.8, 1) +
    lin(g('a'), [light(acc, 0.45), acc], 0.2, 0, 0.8, 1) +
    rad(
      g('v'),
      [
        ['#6F7BFF', 0],
        ['#2A2F6B', 1],
      ],
      0.4,
      0.35,
      0.7,
    )
  const S = `stroke="${edge}" stroke-width="4" stroke-linejoin="round"`
  // Holds the fill and the outline together. The astronaut step further down searches the limbs
  // for this exact string, so body-coloured limbs must use it unchanged.
  const fillB = `fill="url(#${g('b')})" ${S}`
  const fillA = `fill="url(#${g('a')})" stroke="${dark(acc, 0.28)}" stroke-width="4" stroke-linejoin="round"`
  const inner = light(col, 0.6)
  // The branches below fill these four layers, and the body at the end stacks them. A layer that a
  // template leaves empty adds nothing.
  let back = ''
  let headShape = ''
  let face = ''
  let front = ''
  const hx = 200
  const hy = 165
  const t = p.template

  // torso, arms and feet are shared; the robot gets a boxy torso
  const torso =
    t === 'robot'
      ? rect(140, 232, 120, 92, 26, fillB) +
        rect(170, 255, 60, 40, 10, `fill="${light(col, 0.75)}"`) +
        `<circle cx="186" cy="275" r="7" fill="${C.red}"/><circle cx="214" cy="275" r="7" fill="${C.blue}"/>`
      : `<ellipse cx="200" cy="282" rx="66" ry="56" ${fillB}/>` +
        `<ellipse cx="200" cy="292" rx="38" ry="34" fill="${inner}" opacity="${t === 'astronaut' ? 0 : 0.9}"/>`
  const limbs =
    `<ellipse cx="134" cy="270" rx="18" ry="26" transform="rotate(28 134 270)" ${fillB}/>` +
    `<ellipse cx="266" cy="270" rx="18" ry="26" transform="rotate(-28 266 270)" ${fillB}/>` +
    `<ellipse cx="170" cy="334" rx="28" ry="16" ${fillB}/><ellipse cx="230" cy="334" rx="28" ry="16" ${fillB}/>`

  if (t === 'bunny') {
    // Ears go into the back layer so that the head, painted later, covers their lower ends. Each
    // ear turns around its own centre, and the pink inner ear uses the same angle to stay aligned.
    back =
      `<ellipse cx="164" cy="86" rx="24" ry="58" transform="rotate(-12 164 86)" ${fillB}/>` +
      `<ellipse cx="164" cy="92" rx="11" ry="40" transform="rotate(-12 164 92)" fill="#FFB3CF" opacity="0.8"/>` +
      `<ellipse cx="236" cy="86" rx="24" ry="58" transform="rotate(12 236 86)" ${fillB}/>` +
      `<ellipse cx="236" cy="92" rx="11" ry="40" transform="rotate(12 236 92)" fill="#FFB3CF" opacity="0.8"/>`
    headShape = `<ellipse cx="${hx}" cy="${hy}" rx="88" ry="80" ${fillB}/>`
    face =
      eyes(p.eyes, hx, hy + 4, 34, 10) +
      cheeks(hx, hy + 30, 54) +
      `<path d="M194 188 h12 l-6 7Z" fill="#FF7FA8"/>` +
      smile(hx, 198, 8)
  } else if (t === 'bear') {
    back =
      `<circle cx="130" cy="100" r="32" ${fillB}/><circle cx="130" cy="100" r="16" fill="${dark(col, 0.1)}" opacity="0.5"/>` +
      `<circle cx="270" cy="100" r="32" ${fillB}/><circle cx="270" cy="100" r="16" fill="${dark(col, 0.1)}" opacity="0.5"/>`
    headShape = `<ellipse cx="${hx}" cy="${hy}" rx="90" ry="80" ${fillB}/>`
    // The muzzle has to come before the nose and mouth, because its fill would hide them.
    face =
      eyes(p.eyes, hx, hy - 4, 38, 10) +
      `<ellipse cx="200" cy="196" rx="34" ry="24" fill="${inner}"/>` +
      `<ellipse cx="200" cy="186" rx="11" ry="8" fill="#3A3350"/>` +
      smile(hx, 200, 8) +
      cheeks(hx, hy + 22, 60)
  } else if (t === 'cat') {
    // The tail is the same path stroked twice: 22 wide in the edge colour, then 14 wide in the
    // body colour. This leaves a 4-unit outline on each side.
    back =
      `<path d="M118 130 L126 58 L178 100Z" ${fillB}/><path d="M132 114 L136 78 L162 100Z" fill="#FFB3CF" opacity="0.7"/>` +
      `<path d="M282 130 L274 58 L222 100Z" ${fillB}/><path d="M268 114 L264 78 L238 100Z" fill="#FFB3CF" opacity="0.7"/>` +
      `<path d="M262 312 q60 10 52 -50 q-4 -22 -18 -16" fill="none" stroke="${edge}" stroke-width="22" stroke-linecap="round"/>` +
      `<path d="M262 312 q60 10 52 -50 q-4 -22 -18 -16" fill="none" stroke="${col}" stroke-width="14" stroke-linecap="round"/>`
    headShape = `<ellipse cx="${hx}" cy="${hy}" rx="92" ry="76" ${fillB}/>`
    face =
      eyes(p.eyes, hx, hy + 2, 36, 10) +
      cheeks(hx, hy + 28, 58) +
      `<path d="M194 184 h12 l-6 6Z" fill="#FF7FA8"/>` +
      smile(hx, 194, 7) +
      `<path d="M120 180 h34 M122 194 l32 -6 M280 180 h-34 M278 194 l-32 -6" stroke="${edge}" stroke-width="3" stroke-linecap="round" opacity="0.6"/>`
  } else if (t === 'robot') {
    back =
      `<path d="M200 84 V52" stroke="${edge}" stroke-width="6" stroke-linecap="round"/>` +
      `<circle cx="200" cy="48" r="13" ${fillA}/>` +
      rect(100, 140, 22, 50, 10, fillA) +
      rect(278, 140, 22, 50, 10, fillA)
    headShape = rect(114, 86, 172, 150, 44, fillB)
    // The robot has screen eyes instead of calling eyes(). Only 'happy' and 'sparkle' change them,
    // so 'dot' and 'wink' look the same here.
    face =
      rect(134, 112, 132, 92, 32, `fill="url(#${g('v')})"`) +
      (p.eyes === 'happy'
        ? `<path d="M160 162 q14 -18 28 0 M212 162 q14 -18 28 0" fill="none" stroke="#7DF7FF" stroke-width="7" stroke-linecap="round"/>`
        : `<ellipse cx="170" cy="154" rx="12" ry="${p.eyes === 'sparkle' ? 16 : 13}" fill="#7DF7FF"/><ellipse cx="230" cy="154" rx="12" ry="${p.eyes === 'sparkle' ? 16 : 13}" fill="#7DF7FF"/>`) +
      `<path d="M186 182 q14 10 28 0" fill="none" stroke="#7DF7FF" stroke-width="5" stroke-linecap="round"/>` +
      `<ellipse cx="160" cy="124" rx="16" ry="6" fill="#fff" opacity="0.35"/>` +
      cheeks(hx, 222, 62, 10)
  } else if (t === 'dino') {
    // Each point is the middle of a spike, which reaches 20 above it and 14 below it. The points
    // follow the curve of the head, which is painted over them.
    const spikes = [
      [140, 104],
      [170, 86],
      [200, 80],
      [230, 86],
      [260, 104],
    ]
      .map(([x, y]) => `<path d="M${x - 15} ${y + 14} L${x} ${y - 20} L${x + 15} ${y + 14}Z" ${fillA}/>`)
      .join('')
    back = spikes + `<path d="M250 318 q70 8 86 -34 q-30 14 -60 -4Z" ${fillB}/>`
    headShape = `<ellipse cx="${hx}" cy="${hy + 4}" rx="90" ry="76" ${fillB}/>`
    face =
      eyes(p.eyes, hx, hy, 36, 10) +
      cheeks(hx, hy + 30, 58) +
      `<circle cx="186" cy="196" r="3" fill="${edge}"/><circle cx="214" cy="196" r="3" fill="${edge}"/>` +
      smile(hx, 208, 12)
    front = `<path d="M172 264 q28 14 56 0 M176 286 q24 12 48 0" fill="none" stroke="${edge}" stroke-width="3" opacity="0.35"/>`
  } else {
    // astronaut: suit in white, helmet ring in the body colour
    defs += lin(g('s'), ['#FFFFFF', '#E4E8F5'], 0.2, 0, 0.8, 1)
    back = rect(126, 220, 148, 100, 30, fillA)
    // The outer circle is the white helmet. The inner one, in the body colour, serves as the face,
    // so the eyes and cheeks are placed closer together than on the other heads.
    headShape =
      `<circle cx="${hx}" cy="${hy}" r="96" fill="url(#${g('s')})" stroke="#C5CBE0" stroke-width="4"/>` +
      `<circle cx="${hx}" cy="${hy + 6}" r="72" fill="url(#${g('b')})" stroke="${edge}" stroke-width="4"/>`
    face =
      eyes(p.eyes, hx, hy + 8, 28, 9) +
      cheeks(hx, hy + 32, 46, 10) +
      smile(hx, hy + 36, 7) +
      `<path d="M140 120 q26 -30 66 -30" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round" opacity="0.7"/>` +
      `<path d="M${hx + 70} ${hy - 66} l18 -22" stroke="#C5CBE0" stroke-width="5" stroke-linecap="round"/><circle cx="${hx + 90}" cy="${hy - 90}" r="9" fill="${acc}"/>`
    front =
      `<circle cx="228" cy="272" r="14" fill="${acc}" stroke="#fff" stroke-width="4"/>` +
      star(228, 272, 8, 'fill="#fff"')
  }

  const suitFill = t === 'astronaut' ? `fill="url(#${g('s')})" stroke="#C5CBE0" stroke-width="4"` : null
  const torsoHtml = suitFill ? `<ellipse cx="200" cy="282" rx="66" ry="56" ${suitFill}/>` : torso
  // Swaps the body fill and outline for the suit by matching text. If the limbs were built with
  // another string, nothing would match and they would keep the body colour.
  const limbsHtml = suitFill ? limbs.replaceAll(fillB, suitFill) : limbs

  // accessories
  let accHtml = ''
  const a = p.acc
  if (a === 'bow') {
    // The bow is drawn around the origin, then tilted and moved to the upper right of the head.
    // The robot needs its own offset because its head is a box.
    accHtml = `<g transform="translate(${t === 'robot' ? 262 : 258} ${t === 'robot' ? 92 : 98}) rotate(18)"><path d="M0 0 L-30 -18 L-30 18Z" ${fillA}/><path d="M0 0 L30 -18 L30 18Z" ${fillA}/><circle r="9" ${fillA}/></g>`
  } else if (a === 'heart') {
    accHtml = heart(200, 300, 26, `fill="#FF6F9E" stroke="#fff" stroke-width="4"`)
  } else if (a === 'scarf') {
    accHtml =
      `<path d="M140 232 q60 26 120 0 l4 18 q-64 28 -128 0Z" ${fillA}/>` +
      `<path d="M228 244 l10 44 l20 -8 l-12 -40Z" ${fillA}/>`
  } else if (a === 'flower') {
    // Each petal is drawn pointing up from the origin and turned around it in steps of 72 degrees,
    // so five fill the circle. The group is then moved to the upper left of the head.
    const petals = [0, 72, 144, 216, 288]
      .map(
        (d) =>
          `<ellipse cx="0" cy="-13" rx="9" ry="13" transform="rotate(${d})" fill="#fff" stroke="${dark(acc, 0.2)}" stroke-width="2"/>`,
      )
      .join('')
    accHtml = `<g transform="translate(140 104)">${petals}<circle r="8" fill="${C.lemon}"/></g>`
  } else if (a === 'hat') {
    // The tip and base sit a little higher on the robot. Accessories are painted last, so there
    // the hat mostly covers the antenna.
    accHtml =
      `<path d="M${hx - 34} ${t === 'robot' ? 92 : 96} L${hx} ${t === 'robot' ? 18 : 26} L${hx + 34} ${t === 'robot' ? 92 : 96}Z" ${fillA}/>` +
      `<circle cx="${hx}" cy="${t === 'robot' ? 18 : 26}" r="10" fill="#fff"/>` +
      `<path d="M${hx - 22} 70 l44 0" stroke="#fff" stroke-width="5" opacity="0.8"/>`
    // These two templates end up with no accessory when 'hat' is drawn. The helmet reaches up to
    // y=69 and the middle spike to y=60, both within the hat's height of 26 to 96.
    if (t === 'astronaut' || t === 'dino') accHtml = ''
  } else if (a === 'balloon') {
    accHtml =
      `<path d="M276 262 Q300 190 318 120" fill="none" stroke="${C.sub}" stroke-width="2.5"/>` +
      `<ellipse cx="322" cy="92" rx="34" ry="40" ${fillA}/><ellipse cx="310" cy="78" rx="8" ry="12" fill="#fff" opacity="0.6"/>`
  } else if (a === 'star') {
    accHtml =
      `<path d="M124 262 L92 190" stroke="${C.gold}" stroke-width="6" stroke-linecap="round"/>` +
      star(88, 180, 26, `fill="${C.lemon}" stroke="#fff" stroke-width="4" stroke-linejoin="round"`)
  }

  // A soft shine on the upper left of the head, painted before the face so that it does not veil
  // the eyes.
  const hl =
    t === 'robot'
      ? ''
      : `<ellipse cx="${hx - 40}" cy="${hy - 44}" rx="26" ry="14" transform="rotate(-25 ${hx - 40} ${hy - 44})" fill="#fff" opacity="0.45"/>`

  // The order sets the depth: ground shadow, back parts, torso, belly details, limbs, head, shine,
  // face, accessory. Moving an entry changes what covers what.
  const body =
    `<ellipse cx="200" cy="350" rx="110" ry="18" fill="#3A3F66" opacity="0.12"/>` +
    back +
    torsoHtml +
    front +
    limbsHtml +
    headShape +
    hl +
    face +
    accHtml
  return { defs, body }
}

// Place a figure inside a larger picture at (x, y) with a scale (figure box is 400×400).
export function placed(p, id, x, y, s) {
  // The scale applies before the move, so a point (px, py) of the figure lands at (x + s × px, y +
  // s × py). The caller must add the returned defs to the same SVG, or the gradient fills find no
  // target.
  const f = figure(p, id)
  return { defs: f.defs, body: `<g transform="translate(${x} ${y}) scale(${s})">${f.body}</g>` }
}

export function prizePicture(n) {
  const p = prizeParams(n)
  const f = figure(p, 'p')
  // white or cream figures need a tinted backdrop to stand out
  const pale = (h) => ['#FFFFFF', '#F6EBDD'].includes(h)
  // Three cases. A pale background is replaced by lavender mixed half and half with sky, #b9c7ff,
  // as happens for n=11, whose background is cream. A background equal to the body colour is mixed
  // half and half with sky. Anything else is used as it is.
  const bg =
    p.bg === p.color || pale(p.bg)
      ? mix(p.bg === p.color && !pale(p.bg) ? p.bg : '#C9B8FF', '#A8D6FF', 0.5)
      : p.bg
  const defs =
    f.defs +
    rad(
      'bg',
      [
        [light(bg, 0.75), 0],
        [light(bg, 0.35), 1],
      ],
      0.5,
      0.4,
      0.75,
    )
  // The confetti is seeded with the prize's own seed and painted before the figure, so the scatter
  // is repeatable and stays behind it.
  const body =
    rect(0, 0, 400, 400, 0, `fill="url(#bg)"`) +
    `<circle cx="200" cy="190" r="150" fill="#fff" opacity="0.45"/>` +
    confetti(400, 400, 14, p.seed, ['#fff', light(p.accent, 0.2), C.lemon], 6) +
    f.body
  return svg(400, 400, body, defs)
}

// Series names follow the demo shop's pools 1–10; 11 and 12 are spares.
export const POOLS = [
  ['星河机甲', '#A8D6FF', '#C9B8FF'],
  ['萌宠森林', '#BDF0C8', '#9FE6C8'],
  ['古风仙侠', '#FFE0EC', '#FFC9A3'],
  ['甜品小屋', '#FFC9DD', '#FFE38A'],
  ['深海探险', '#A8E6FF', '#7FB8FF'],
  ['赛博街区', '#C9B8FF', '#7A8BFF'],
  ['童话城堡', '#FFB3CF', '#E7B8F0'],
  ['星座守护', '#B9C4FF', '#9A7BFF'],
  ['夏日海岛', '#FFF0A8', '#A8E6FF'],
  ['新手福利', '#FFD6A8', '#FFB3CF'],
  ['雪国精灵', '#E3F3FF', '#C9B8FF'],
  ['喵星来客', '#FFE0C2', '#FFB3CF'],
]

// Template index per series (see TEMPLATES), -1 for a mixed cast.
const POOL_THEME = [3, 1, -1, -1, -1, 3, 0, 5, 4, -1, 0, 2]

export function poolPicture(n) {
  // Numbers past the end wrap around, so n=13 uses the first series again, although the printed
  // series number and the random seeds still follow n.
  const [name, c1, c2] = POOLS[(n - 1) % POOLS.length]
  const r = rng(500 + n)
  let defs = lin('bg', [light(c1, 0.2), c2], 0, 0, 1, 1) + shadow('sh', 4, 6)
  let figs = ''
  // themed series show figures of their own kind; the others a mix
  const theme = POOL_THEME[(n - 1) % POOL_THEME.length]
  // A mixed series takes three consecutive prizes, so n=3 gives 7, 8 and 9. A themed one steps by
  // 6, which keeps the template the same while the colours change: n=1 has theme 3 and gives 10,
  // 16 and 22, all robots.
  const picks = [0, 1, 2].map((k) =>
    theme < 0 ? (((n - 1) * 3 + k) % 40) + 1 : theme + 1 + 6 * ((n + k) % 6),
  )
  // Each entry is the horizontal centre, the top edge and the scale of a figure.
  const spots = [
    [300, 120, 0.62],
    [390, 96, 0.74],
    [480, 130, 0.6],
  ]
  // middle figure last so it sits in front
  ;[0, 2, 1].forEach((k) => {
    // The product 124 × 1.6 is about 198, close to half the 400 box, so subtracting it times the
    // scale centres the figure on its spot. The middle one starts at about 390 - 147 = 243. The
    // index k in the id keeps the three sets of gradients apart.
    const f = placed(
      prizeParams(picks[k]),
      `f${k}`,
      spots[k][0] - 124 * spots[k][2] * 1.6,
      spots[k][1],
      spots[k][2],
    )
    defs += f.defs
    figs += f.body
  })
  // The figures come before the labels, so the title and the button stay readable where they
  // overlap.
  const body =
    rect(0, 0, 600, 400, 0, `fill="url(#bg)"`) +
    `<circle cx="470" cy="220" r="190" fill="#fff" opacity="0.35"/>` +
    `<circle cx="80" cy="360" r="120" fill="#fff" opacity="0.25"/>` +
    confetti(600, 400, 26, 77 + n, ['#fff', C.lemon, '#FFB3CF'], 7) +
    figs +
    rect(24, 26, 118, 40, 20, `fill="${C.blue}"`) +
    text(83, 46, '全新系列', { size: 22, fill: '#fff' }) +
    text(36, 118, name, {
      size: 58,
      anchor: 'start',
      fill: '#fff',
      stroke: dark(c2, 0.35),
      strokeWidth: 10,
      spacing: 2,
    }) +
    text(40, 178, 'ZolvieMarel · SERIES ' + String(n).padStart(2, '0'), {
      size: 18,
      anchor: 'start',
      fill: dark(c2, 0.45),
      weight: 700,
    }) +
    rect(36, 318, 176, 52, 26, `fill="#fff" filter="url(#sh)"`) +
    text(124, 344, '立即开赏 ›', { size: 24, fill: C.blue }) +
    sparkle(560 - r() * 20, 40, 12, '#fff')
  return svg(600, 400, body, defs)
}

/**
 * Each row holds a title, a subtitle, two gradient colours and three prize numbers. The numbers
 * pair with the spots in bannerPicture() by position, so a row needs three of them.
 */
const BANNERS = [
  ['星河萌宠 全新上市', '收集全部隐藏款，点亮你的星空', '#A8D6FF', '#C9B8FF', [1, 5, 11]],
  ['欧气满满 好运开赏', '无限赏每日上新，传说赏等你来抽', '#FFC9DD', '#FFE38A', [2, 8, 14]],
  ['每日签到 Marel钻送不停', '连续签到领好礼，福利天天有', '#9FE6C8', '#A8D6FF', [3, 10, 16]],
]

export function bannerPicture(n) {
  const [title, sub, c1, c2, picks] = BANNERS[(n - 1) % BANNERS.length]
  let defs = lin('bg', [c1, c2], 0, 0, 1, 1) + shadow('sh', 4, 6)
  let figs = ''
  // The third spot has the largest scale and is painted last, so it stands in front between the
  // other two.
  const spots = [
    [530, 110, 0.5],
    [690, 120, 0.48],
    [605, 80, 0.6],
  ]
  // Here x is the figure's centre: half of the 400 box, scaled, is taken off, so the first figure
  // starts at 530 - 100 = 430.
  spots.forEach(([x, y, s], k) => {
    const f = placed(prizeParams(picks[k]), `b${k}`, x - 200 * s, y, s)
    defs += f.defs
    figs += f.body
  })
  // The title size depends on its character count, spaces included: the first two titles have 9
  // characters and use 46, while the third has 14 and drops to 40.
  const body =
    rect(0, 0, 750, 320, 0, `fill="url(#bg)"`) +
    `<circle cx="560" cy="200" r="170" fill="#fff" opacity="0.35"/>` +
    `<circle cx="60" cy="40" r="90" fill="#fff" opacity="0.2"/>` +
    confetti(750, 320, 30, 900 + n, ['#fff', C.lemon, '#FFB3CF'], 7) +
    figs +
    text(44, 120, title, {
      size: title.length > 9 ? 40 : 46,
      anchor: 'start',
      fill: '#fff',
      stroke: dark(c2, 0.4),
      strokeWidth: 10,
      spacing: 1,
    }) +
    text(46, 184, sub, { size: 24, anchor: 'start', fill: dark(c2, 0.5), weight: 400 }) +
    rect(44, 222, 160, 50, 25, `fill="${C.blue}" filter="url(#sh)"`) +
    text(124, 247, '马上参与', { size: 24, fill: '#fff' })
  return svg(750, 320, body, defs)
}

// Wish prizes: premium editions of the figures on a gold stage with a ribbon "典藏", 240×240 (the largest
// place they are shown is 120 CSS pixels: the wish carousel and the result popup).
export const WISH_FIGURES = [1, 5, 9, 2, 12, 11, 8]

export function wishPicture(n) {
  // The accessory comes after the spread so that it overrides the prize's own. Colours, eyes and
  // template stay those of the ordinary prize.
  const p = { ...prizeParams(WISH_FIGURES[(n - 1) % WISH_FIGURES.length]), acc: 'star' }
  // At this scale the feet land at about 52 + 0.82 × 335 = 327, on the bright top of the gold
  // stage at y=330.
  const f = placed(p, 'w', 47, 52, 0.82)
  const defs =
    f.defs +
    rad(
      'wbg',
      [
        [light(p.bg, 0.7), 0],
        [mix(p.bg, '#FFD36B', 0.55), 1],
      ],
      0.5,
      0.35,
      0.8,
    ) +
    lin('gold', ['#FFE9A8', '#F5B83D'], 0, 0, 0, 1)
  const body =
    rect(0, 0, 400, 400, 0, `fill="url(#wbg)"`) +
    `<circle cx="200" cy="200" r="160" fill="#fff" opacity="0.4"/>` +
    `<ellipse cx="200" cy="338" rx="132" ry="26" fill="url(#gold)"/>` +
    `<ellipse cx="200" cy="330" rx="112" ry="16" fill="#FFF3C9" opacity="0.8"/>` +
    confetti(400, 400, 16, 4200 + n, ['#fff', C.lemon, '#FFD36B'], 6) +
    f.body +
    rect(252, 20, 128, 48, 24, `fill="#FF7A1A"`) +
    text(316, 44, '典藏', { size: 26, fill: '#fff' }) +
    sparkle(48, 60, 16, '#fff') +
    sparkle(356, 300, 12, '#FFF3C9')
  // Changes just the first match, which is the root tag, and leaves the viewBox at 400, so the
  // whole drawing shrinks to 60%. This relies on svg() writing width and height side by side in
  // that form; otherwise the first match would be the background rectangle, which has the same
  // attributes.
  return svg(400, 400, body, defs).replace('width="400" height="400"', 'width="240" height="240"')
}
