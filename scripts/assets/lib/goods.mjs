// Pictures of the demo mall: one drawing per seeded product, matching its name, with a view per thumbnail,
// and the three e-cards. Goods are drawn in a 400×400 box and rendered at the size they are shown at.
import { C, svg, lin, rad, rect, text, star, sparkle, blur, confetti, heart } from './svg.mjs'
import { figure, light, dark, mix } from './toys.mjs'

/** Listing pictures (grid cards, two to a row, and the checkout): 2x of 180 pt. */
export const GOODS_LIST_SIZE = 360
/** Thumbnails of the product page: the full width of a 375 pt phone at 2x. */
export const GOODS_VIEW_SIZE = 750
/** E-cards are shown at 16:10 wherever they appear; full width at 2x. */
export const ECARD_SIZE = [752, 470]

/**
 * Returns the gradient and the shapes apart, because picture() has to place the first among the
 * definitions and the second under the drawing. The id "gb" is taken in every drawing made through
 * picture(), so a product's own gradients need other ids.
 */
function backdrop(tint, seed, id = 'gb') {
  return {
    defs: rad(
      id,
      [
        [light(tint, 0.8), 0],
        [light(tint, 0.4), 1],
      ],
      0.5,
      0.4,
      0.75,
    ),
    body:
      rect(0, 0, 400, 400, 0, `fill="url(#${id})"`) +
      `<circle cx="200" cy="195" r="150" fill="#fff" opacity="0.45"/>` +
      confetti(400, 400, 12, seed, ['#fff', light(tint, 0.2), C.lemonSoft], 5),
  }
}

/**
 * Meant to go first in a body, since SVG paints in document order and the object must cover the
 * shadow's upper part. Callers with a wider or higher object pass their own centre and radius.
 */
const floorShadow = (cx = 200, cy = 345, rx = 120) =>
  `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="16" fill="#3A3F66" opacity="0.14"/>`

/**
 * Joins the backdrop and a product into one SVG. The backdrop fills the whole box, so it must come
 * before the body or it would hide it. Both sets of definitions end up in one document and share
 * one id namespace. Scenes that paint their own full background, such as neon(), call svg()
 * directly instead. Each caller passes a different seed, so the numbers in use (11 to 13, 21 to
 * 23, 31, 41, 42, 51, 61, 71) do not collide.
 */
function picture(tint, seed, body, defs = '') {
  const b = backdrop(tint, seed)
  return svg(400, 400, b.body + body, b.defs + defs)
}

// 星河机甲 可动手办: a robot figure on a display base; the limited version in gold metal.
function mecha(view) {
  // Views 0 and 2 share the blue because view 2 is the same figure mirrored. A view outside 0 to 2
  // would leave the colour undefined.
  const color = ['#8EC2FF', '#FFD36B', '#8EC2FF'][view]
  const f = figure(
    { template: 'robot', color, accent: view === 1 ? '#FF8A3D' : '#5B6CFF', eyes: 'sparkle', acc: 'star' },
    'm',
  )
  // Two equal ellipses 8 units apart: the darker, lower one shows only as a rim and gives the base
  // its thickness.
  const base =
    `<ellipse cx="200" cy="338" rx="112" ry="22" fill="${dark(color, 0.35)}"/>` +
    `<ellipse cx="200" cy="330" rx="112" ry="22" fill="${light(color, 0.3)}" stroke="${dark(color, 0.3)}" stroke-width="3"/>`
  // SVG applies the list from right to left: move the centre line x=200 to the origin, flip, move
  // back. Each x becomes 400 - x, so a point at 150 lands at 250 and the figure stays centred on
  // its base.
  const pose = view === 2 ? `translate(200 0) scale(-1 1) translate(-200 0)` : ''
  const shine = view === 1 ? sparkle(300, 90, 18) + sparkle(96, 150, 12) + sparkle(310, 250, 10) : ''
  // The base is painted before the figure so that the figure stands on it, and the sparkles come
  // last. The figure's definitions must travel with its body, or the references in the body would
  // have nothing to point to.
  return picture(
    view === 1 ? '#FFE9A8' : '#CFE3FF',
    11 + view,
    base + `<g transform="${pose}">${f.body}</g>` + shine,
    f.defs,
  )
}

// 萌宠森林 毛绒抱枕: a square cushion with a bear face, in its three colours.
function pillow(view) {
  const color = ['#F6EBDD', '#D9B48C', '#FFB3CF'][view]
  const edge = dark(color, 0.3)
  // One gradient serves the ears and the cushion, so both follow the colour of the view.
  const defs = lin('pl', [light(color, 0.5), color], 0.2, 0, 0.8, 1)
  // The ears are painted before the cushion, whose top edge passes at about y=105 where the ears
  // are centred at y=104, so their lower halves disappear behind it. The seam highlight, eyes,
  // muzzle and cheeks have to follow the cushion path to stay visible.
  const body =
    floorShadow(200, 340, 130) +
    `<circle cx="112" cy="104" r="34" fill="url(#pl)" stroke="${edge}" stroke-width="4"/>` +
    `<circle cx="288" cy="104" r="34" fill="url(#pl)" stroke="${edge}" stroke-width="4"/>` +
    `<circle cx="112" cy="104" r="16" fill="${light('#FF9EC4', 0.4)}"/>` +
    `<circle cx="288" cy="104" r="16" fill="${light('#FF9EC4', 0.4)}"/>` +
    `<path d="M78 110 Q200 88 322 110 Q340 220 322 330 Q200 352 78 330 Q60 220 78 110Z" fill="url(#pl)" stroke="${edge}" stroke-width="5" stroke-linejoin="round"/>` +
    `<path d="M96 128 Q200 110 304 128" fill="none" stroke="#fff" stroke-width="6" opacity="0.5" stroke-linecap="round"/>` +
    `<ellipse cx="160" cy="210" rx="12" ry="15" fill="#3A3350"/><ellipse cx="240" cy="210" rx="12" ry="15" fill="#3A3350"/>` +
    `<circle cx="164" cy="204" r="4" fill="#fff"/><circle cx="244" cy="204" r="4" fill="#fff"/>` +
    `<ellipse cx="200" cy="252" rx="40" ry="28" fill="${light(color, 0.6)}"/>` +
    `<ellipse cx="200" cy="242" rx="11" ry="8" fill="#3A3350"/>` +
    `<path d="M186 262 Q200 274 214 262" fill="none" stroke="#3A3350" stroke-width="4" stroke-linecap="round"/>` +
    `<ellipse cx="132" cy="248" rx="16" ry="10" fill="#FF7FA8" opacity="0.4"/><ellipse cx="268" cy="248" rx="16" ry="10" fill="#FF7FA8" opacity="0.4"/>` +
    `<path d="M84 300 L60 318 M316 300 L340 318" stroke="${edge}" stroke-width="4" stroke-linecap="round"/>`
  // The backdrop tint is derived from the cushion's own colour, so adding a colour to the list
  // needs no matching tint.
  return picture(mix(color, '#A8D6FF', 0.4), 21 + view, body, defs)
}

// 深海潜艇 合金模型: a yellow submarine under water; the second view in its acrylic display case.
function submarine(view) {
  // The hull gradient "sh" is used by both views, while "sw" fills the water of view 0 and "sc"
  // the display case of view 1.
  const defs =
    lin('sw', ['#8FD3FF', '#2F7FD8']) +
    lin('sh', ['#FFE38A', '#FFB629'], 0, 0, 0, 1) +
    lin('sc', ['#FFFFFF', '#DCEEFF'], 0, 0, 1, 1)
  const water = rect(0, 0, 400, 400, 0, `fill="url(#sw)"`)
  const bubbles = [
    [92, 120, 10],
    [110, 86, 6],
    [300, 110, 8],
    [320, 76, 5],
    [72, 170, 5],
  ]
    .map(
      ([x, y, r]) =>
        `<circle cx="${x}" cy="${y}" r="${r}" fill="none" stroke="#fff" stroke-width="3" opacity="0.7"/>`,
    )
    .join('')
  // Kept as one string so that both views show the same model. The periscope and tower come before
  // the body ellipse: the tower ends at y=176 and the ellipse begins at y=168 in the middle, so
  // its lower edge is hidden. The tail fin starts at x=340, exactly where the ellipse ends.
  const hull =
    `<rect x="186" y="118" width="8" height="46" rx="4" fill="#8A8FA3"/>` +
    `<path d="M190 118 H214" stroke="#8A8FA3" stroke-width="8" stroke-linecap="round"/>` +
    `<path d="M160 176 Q164 150 196 150 H236 Q254 150 256 176Z" fill="url(#sh)" stroke="#D9600F" stroke-width="4" stroke-linejoin="round"/>` +
    `<ellipse cx="200" cy="228" rx="140" ry="60" fill="url(#sh)" stroke="#D9600F" stroke-width="5"/>` +
    `<path d="M70 236 Q200 276 330 236" fill="none" stroke="#E88A12" stroke-width="4" opacity="0.6"/>` +
    [140, 200, 260]
      .map(
        (x) =>
          `<circle cx="${x}" cy="220" r="18" fill="#5CB2FF" stroke="#fff" stroke-width="6"/><circle cx="${x - 5}" cy="215" r="5" fill="#fff" opacity="0.8"/>`,
      )
      .join('') +
    `<path d="M340 228 L372 200 L372 256Z" fill="#FFB629" stroke="#D9600F" stroke-width="4" stroke-linejoin="round"/>` +
    `<path d="M344 228 H364" stroke="#D9600F" stroke-width="4"/>`
  // The water already fills the box, so this view goes to svg() without a backdrop. In the sand
  // path the T command mirrors the previous control point, from y=320 to y=380, which turns one
  // hump into a wave.
  if (view === 0) {
    return svg(
      400,
      400,
      water +
        bubbles +
        `<g transform="translate(0 10)">${hull}</g>` +
        `<path d="M0 350 Q100 320 200 350 T400 350 V400 H0Z" fill="#E8D6A8" opacity="0.9"/>`,
      defs,
    )
  }
  // Scaling happens before the move, so a point becomes (60 + 0.7x, 80 + 0.7y). The hull's span of
  // 60 to 372 turns into 102 to about 320, inside the case that runs from 62 to 338.
  const small = `<g transform="translate(60 80) scale(0.7)">${hull}</g>`
  // The translucent case is painted before the model so that it does not wash out the model's
  // colours; the corner highlight then goes on top and reads as glass in front.
  const body =
    floorShadow(200, 350, 150) +
    rect(56, 320, 288, 26, 6, `fill="#3A3F66"`) +
    rect(62, 96, 276, 226, 10, `fill="url(#sc)" opacity="0.55" stroke="#fff" stroke-width="5"`) +
    small +
    `<path d="M84 112 L120 112 M84 112 L84 160" stroke="#fff" stroke-width="6" stroke-linecap="round" opacity="0.8"/>` +
    text(200, 333, '1:350', { size: 16, fill: '#fff', family: 'DejaVu Sans' })
  return picture('#A8D6FF', 31, body, defs)
}

// 古风仙侠 亚克力立牌: a clear acrylic stand printed with a figure in a flowing robe; front and back.
function standee(view) {
  const f = figure(
    { template: 'cat', color: '#FFE0EC', accent: '#B48CFF', eyes: view ? 'happy' : 'sparkle', acc: 'flower' },
    's',
  )
  const defs = f.defs + lin('ac', ['#FFFFFF', '#E6F2FF'], 0, 0, 1, 1) + lin('ro', ['#C9B8FF', '#8B5CFF'])
  // Painted after the figure, because it has to cover the figure's lower part. The figure's 400
  // box, scaled by 0.6 and moved by 30, ends at y=270, while the robe runs down to y=318.
  const robe = `<path d="M120 250 Q200 220 280 250 L300 318 Q200 300 100 318Z" fill="url(#ro)" opacity="0.9"/>`
  const art = `<g transform="translate(80 30) scale(0.6)">${f.body}</g>` + robe
  // The back view flips figure and robe together with x → 400 - x and fades them to 0.55, as a
  // print seen through the acrylic from behind.
  const mirrored = view === 1 ? `<g transform="translate(400 0) scale(-1 1)" opacity="0.55">${art}</g>` : art
  // The clip sits on an outer group, so it works in the unflipped coordinates of the panel for
  // both views. Its rectangle is 4 units inside the panel on each side, which keeps the print off
  // the panel's 6-unit white border, half of which lies inward. The foot comes before the panel,
  // which overlaps it between y=330 and y=336.
  const body =
    floorShadow(200, 356, 120) +
    rect(110, 330, 180, 26, 8, `fill="url(#ac)" stroke="#B9C7E6" stroke-width="3"`) +
    rect(96, 40, 208, 296, 28, `fill="url(#ac)" opacity="0.7" stroke="#fff" stroke-width="6"`) +
    `<g clip-path="url(#sclip)">${mirrored}</g>` +
    `<path d="M118 70 L150 70 M118 70 L118 120" stroke="#fff" stroke-width="6" stroke-linecap="round"/>` +
    `<g opacity="0.8">${[
      [80, 90],
      [320, 120],
      [300, 300],
    ]
      .map(
        ([x, y]) =>
          `<path d="M${x} ${y} q12 -14 24 0" fill="none" stroke="#B48CFF" stroke-width="4" stroke-linecap="round"/>`,
      )
      .join('')}</g>`
  // The clip path travels with the definitions; its id must stay the one the body refers to.
  return picture(
    '#ECE6FF',
    41 + view,
    body,
    defs + `<clipPath id="sclip"><rect x="100" y="44" width="200" height="288" rx="26"/></clipPath>`,
  )
}

// 甜品小屋 钥匙扣: a ring and chain holding a cupcake charm.
function keychain() {
  const defs = lin('kc', ['#FFE0EC', '#FF9EC4']) + lin('kb', ['#FFE7C2', '#E8B06A'])
  // Links are 22 apart but 26 high, so neighbours overlap by 4 and look joined. The first is
  // centred at y=104, the bottom of the ring (70 + 34), and the last, at y=170, runs down behind
  // the cherry and the icing.
  const chain = [0, 1, 2, 3]
    .map(
      (i) =>
        `<ellipse cx="200" cy="${104 + i * 22}" rx="9" ry="13" fill="none" stroke="#B9BFD6" stroke-width="6"/>`,
    )
    .join('')
  // The ring is drawn twice, a wide grey stroke and then a thin white one, to look like polished
  // metal. The icing comes after the cup and reaches y=252, hiding the cup's top edge at y=250.
  // Each sprinkle rotates about its own corner; without that centre, rotate() would swing it
  // around the origin of the drawing.
  const body =
    floorShadow(200, 356, 100) +
    `<circle cx="200" cy="70" r="34" fill="none" stroke="#C7CCDD" stroke-width="10"/>` +
    `<circle cx="200" cy="70" r="34" fill="none" stroke="#fff" stroke-width="3" opacity="0.7"/>` +
    chain +
    `<path d="M130 250 L150 336 H250 L270 250Z" fill="url(#kb)" stroke="#B77A3A" stroke-width="5" stroke-linejoin="round"/>` +
    [160, 186, 214, 240]
      .map((x) => `<path d="M${x} 256 L${x + 6} 330" stroke="#B77A3A" stroke-width="3" opacity="0.5"/>`)
      .join('') +
    `<path d="M120 252 Q112 200 160 196 Q170 160 200 168 Q232 158 242 196 Q290 200 280 252Z" fill="url(#kc)" stroke="#E56A9A" stroke-width="5" stroke-linejoin="round"/>` +
    `<circle cx="200" cy="166" r="16" fill="#FF5E6C" stroke="#C9303F" stroke-width="4"/>` +
    `<path d="M200 150 Q206 136 218 134" fill="none" stroke="#3FC59B" stroke-width="4" stroke-linecap="round"/>` +
    [
      [160, 220, '#FFDD6E'],
      [190, 206, '#7DDBB8'],
      [228, 222, '#5CB2FF'],
      [250, 236, '#fff'],
      [146, 240, '#fff'],
    ]
      .map(
        ([x, y, c]) =>
          `<rect x="${x}" y="${y}" width="14" height="5" rx="2.5" fill="${c}" transform="rotate(-30 ${x} ${y})"/>`,
      )
      .join('') +
    heart(310, 120, 14, 'fill="#FF9EC4" opacity="0.8"')
  return picture('#FFE0EC', 51, body, defs)
}

// 赛博街区 霓虹灯牌: a glowing tube sign on a dark wall, in blue-violet or pink.
function neon(view) {
  // View 0 is the blue-violet sign and every other value gives the pink one.
  const [tube, glow] = view === 0 ? ['#8FD3FF', '#6F7BFF'] : ['#FFB3CF', '#FF5E9E']
  const defs = lin('nw', ['#2A2F6B', '#14163A']) + blur('nb', 8)
  const word = (o) =>
    text(200, 180, 'CYBER', {
      size: 78,
      fill: 'none',
      stroke: o.stroke,
      strokeWidth: o.w,
      family: 'DejaVu Sans',
      spacing: 4,
    })
  // Draws word, underline and star as outlines with one stroke, so the passes below coincide and
  // differ only in colour, width and effect.
  const sign = (stroke, w, extra = '') =>
    `<g ${extra}>${word({ stroke, w })}${`<path d="M96 250 H304" stroke="${stroke}" stroke-width="${w}" stroke-linecap="round"/>`}${star(200, 300, 28, `fill="none" stroke="${stroke}" stroke-width="${w}" stroke-linejoin="round"`)}</g>`
  // The sign is laid down three times from wide to narrow: a blurred 16-unit glow, the 6-unit tube
  // and a 2-unit white core. Reversing the order would bury the core. The hanger ends at y=96, the
  // top of the board, and the cable leaves from its bottom edge at y=346.
  const body =
    rect(0, 0, 400, 400, 0, `fill="url(#nw)"`) +
    [60, 120, 180, 240, 300, 360]
      .map((y) => `<path d="M0 ${y} H400" stroke="#fff" stroke-width="1" opacity="0.05"/>`)
      .join('') +
    rect(52, 96, 296, 250, 22, `fill="#0E1030" stroke="#3A3F7A" stroke-width="4"`) +
    sign(glow, 16, 'filter="url(#nb)" opacity="0.9"') +
    sign(tube, 6) +
    sign('#fff', 2, 'opacity="0.8"') +
    `<path d="M200 96 V40 M170 40 H230" stroke="#8A8FA3" stroke-width="4"/>` +
    `<path d="M330 346 Q350 370 380 372" fill="none" stroke="#3A3F7A" stroke-width="5"/>`
  return svg(400, 400, body, defs)
}

// 童话城堡 音乐盒: a round music box with a castle on its lid and notes rising.
function musicBox() {
  const defs =
    lin('mb', ['#FFE0EC', '#FFB3CF']) + lin('mc', ['#FFFFFF', '#ECE6FF']) + lin('mr', ['#C9B8FF', '#8B5CFF'])
  // The roof overhangs the wall by 8 on both sides and its tip rises 1.1 times the width: the
  // middle tower, 64 wide with its top at 100, peaks at y=29.6. The top and height of a tower
  // should add up to 250, so that it stands on the lid.
  const tower = (x, w, h, top) =>
    `<rect x="${x}" y="${top}" width="${w}" height="${h}" fill="url(#mc)" stroke="#9D8BE0" stroke-width="4"/>` +
    `<path d="M${x - 8} ${top} L${x + w / 2} ${top - w * 1.1} L${x + w + 8} ${top}Z" fill="url(#mr)" stroke="#6236D6" stroke-width="4" stroke-linejoin="round"/>` +
    `<rect x="${x + w / 2 - 7}" y="${top + 24}" width="14" height="20" rx="7" fill="#5CB2FF"/>`
  const note = (x, y, s) =>
    `<g transform="translate(${x} ${y}) scale(${s})"><ellipse cx="0" cy="20" rx="10" ry="8" fill="#8B5CFF"/><path d="M9 20 V-12 L26 -6" fill="none" stroke="#8B5CFF" stroke-width="5" stroke-linecap="round"/></g>`
  // A lower ellipse, a rectangle and an upper ellipse make the cylinder, each covering the hidden
  // edge of the one before. The castle wall follows the towers and joins their feet.
  const body =
    floorShadow(200, 352, 140) +
    `<ellipse cx="200" cy="320" rx="140" ry="30" fill="#E56A9A"/>` +
    `<rect x="60" y="250" width="280" height="70" fill="url(#mb)"/>` +
    `<ellipse cx="200" cy="250" rx="140" ry="30" fill="#FFE0EC" stroke="#E56A9A" stroke-width="4"/>` +
    `<path d="M60 286 Q200 316 340 286" fill="none" stroke="#fff" stroke-width="6" opacity="0.7"/>` +
    tower(110, 44, 120, 130) +
    tower(246, 44, 120, 130) +
    tower(168, 64, 150, 100) +
    `<rect x="150" y="190" width="100" height="60" fill="url(#mc)" stroke="#9D8BE0" stroke-width="4"/>` +
    `<path d="M186 250 V222 Q200 206 214 222 V250Z" fill="#9D8BE0"/>` +
    note(70, 110, 1) +
    note(320, 90, 0.8) +
    sparkle(96, 200, 12) +
    sparkle(312, 190, 10, C.lemon)
  return picture('#ECE6FF', 61, body, defs)
}

// 星座守护 星盘灯: a dome lamp with star cut-outs; the second view lights stars around it.
function starLamp(view) {
  const defs =
    lin('sl', ['#FFF5CF', '#FFDD6E']) +
    lin('sd', ['#2A2F6B', '#14163A']) +
    rad('sg', [
      ['#FFF3C4', 0, 0.9],
      ['#FFF3C4', 1, 0],
    ])
  // The halo must be first, since it is larger than the lamp. The arc spans 220 units with radius
  // 110, so the dome is an exact half circle with its top at y=140. The stars are white shapes
  // laid on the dome, not holes.
  const lamp =
    `<circle cx="200" cy="220" r="150" fill="url(#sg)" opacity="${view ? 0.9 : 0.4}"/>` +
    `<path d="M90 250 A110 110 0 0 1 310 250Z" fill="url(#sl)" stroke="#E88A12" stroke-width="5" stroke-linejoin="round"/>` +
    [
      [150, 200, 14],
      [200, 170, 18],
      [250, 205, 13],
      [176, 232, 10],
      [228, 236, 9],
    ]
      .map(([x, y, r]) => star(x, y, r, `fill="#fff" opacity="0.9"`))
      .join('') +
    rect(80, 250, 240, 34, 17, `fill="#5B6CFF" stroke="#3A3F9A" stroke-width="4"`) +
    `<circle cx="280" cy="267" r="7" fill="#7DDBB8"/>`
  // The shadow stays outside the shifted group, so its y=300 is already final, near the lamp's
  // foot at 284 + 20 = 304.
  if (view === 0)
    return picture(
      '#FFF5CF',
      71,
      floorShadow(200, 300, 130) + `<g transform="translate(0 20)">${lamp}</g>`,
      defs,
    )
  const sky = [
    [60, 70, 10],
    [120, 40, 7],
    [300, 56, 9],
    [350, 130, 6],
    [40, 170, 6],
    [340, 320, 8],
    [70, 330, 7],
    [200, 40, 6],
  ]
    .map(([x, y, r]) => star(x, y, r, `fill="#FFF3C4"`))
    .join('')
  // The dark sky fills the box, so this view skips picture(). Stars come before the lamp, so its
  // halo lies over any it reaches.
  return svg(
    400,
    400,
    rect(0, 0, 400, 400, 0, `fill="url(#sd)"`) + sky + `<g transform="translate(0 40)">${lamp}</g>`,
    defs,
  )
}

/** The pictures of seeded product n (1-based, in seed order): listing view first. */
export const GOODS_ART = [
  [mecha(0), mecha(1), mecha(2)],
  [pillow(0), pillow(1), pillow(2)],
  [submarine(0), submarine(1)],
  [standee(0), standee(1)],
  [keychain()],
  [neon(0), neon(1)],
  [musicBox()],
  [starLamp(0), starLamp(1)],
]

/** An SVG drawn in its 400 box, scaled to `size` pixels square. */
export function sized(svgText, size) {
  // Replaces the first exact match only, which is meant to be the size on the root element. It
  // relies on svg() writing width and then height in this form; text without that match is
  // returned unchanged, at its old size.
  return svgText.replace('width="400" height="400"', `width="${size}" height="${size}"`)
}

/**
 * The order matters: ecardPicture(n) reads entry n - 1.
 */
const ECARDS = [
  { value: '50', from: '#9FE6C8', to: '#2FB58A', accent: '#E6FAF2' },
  { value: '100', from: '#8FD0FF', to: '#0084FF', accent: '#E3F3FF' },
  { value: '200', from: '#C9B8FF', to: '#6236D6', accent: '#FFE38A' },
]

/** E-card n (1-based): the denomination large, with the chip and the shop's name. */
export function ecardPicture(n) {
  const [W, H] = ECARD_SIZE
  // n must be 1 to 3. Any other number leaves e undefined and the next line throws.
  const e = ECARDS[n - 1]
  const defs = lin('eb', [e.from, e.to], 0, 0, 1, 1)
  // Drawn directly at its final size, so it needs no sized(). Items on the right are placed from W
  // and H, and the two pale circles run past the edge on purpose of their size: 662 + 220 is
  // beyond 752, so only a part shows.
  const body =
    rect(0, 0, W, H, 36, `fill="url(#eb)"`) +
    `<circle cx="${W - 90}" cy="${H - 40}" r="220" fill="#fff" opacity="0.14"/>` +
    `<circle cx="${W - 40}" cy="60" r="120" fill="#fff" opacity="0.1"/>` +
    rect(56, 64, 104, 76, 14, `fill="#FFE27A"`) +
    `<path d="M56 102 H160 M91 64 V140 M125 64 V140" stroke="#E8B94A" stroke-width="4"/>` +
    text(56, 236, '电子卡', { size: 60, anchor: 'start', fill: '#fff' }) +
    text(58, 300, 'ZolvieMarel E-CARD', {
      size: 30,
      anchor: 'start',
      fill: e.accent,
      family: 'DejaVu Sans',
      weight: 700,
    }) +
    text(W - 56, 400, '¥' + e.value, {
      size: 112,
      anchor: 'end',
      fill: '#fff',
      family: 'DejaVu Sans',
      weight: 700,
    }) +
    text(58, 404, '平台通用 · 即买即用', {
      size: 28,
      anchor: 'start',
      weight: 500,
      fill: '#fff',
      opacity: 0.9,
    }) +
    sparkle(W - 120, 96, 22) +
    sparkle(W - 200, 150, 12)
  return svg(W, H, body, defs)
}
