// The combos page: its background and the picture of each combo on its card.
import { C, confetti, gem, lin, rect, sparkle, star, svg, text } from './svg.mjs'

// Full page width at 2x (375 CSS px wide), long enough for the tallest combo page.
function comboBackground() {
  const w = 750
  const h = 1624
  const defs = lin('cbg', ['#3B2A7A', '#2A1F4D', '#1A1433'])
  const body =
    `<rect width="${w}" height="${h}" fill="url(#cbg)"/>` +
    confetti(w, 600, 40, 14, ['#FFD36B', '#B9A7FF', '#FF9EC4'], 6) +
    sparkle(90, 220, 18) +
    sparkle(660, 320, 14) +
    sparkle(560, 140, 10) +
    `<circle cx="${w / 2}" cy="1500" r="520" fill="#FFD36B" opacity="0.06"/>`
  return svg(w, h, body, defs)
}

const COMBO_LOOKS = [
  { title: '小王套餐', tag: '7天', from: '#FFB02E', to: '#FF7A1A', crown: 1 },
  { title: '大王套餐', tag: '15天', from: '#FF7AA8', to: '#B34DFF', crown: 2 },
  { title: 'Marel钻套餐', tag: '30天', from: '#5CB2FF', to: '#5A4BFF', crown: 3 },
]

// Shown across the combo card (351×175.5 CSS px), so drawn at 702×351.
function comboPicture(n) {
  const look = COMBO_LOOKS[n - 1]
  const g = gem(560, 215, 150, `cg${n}`)
  const defs = lin(`cp${n}`, [look.from, look.to], 0, 0, 1, 1) + lin('cgold', ['#FFF1B8', '#FFC93C']) + g.defs
  let crowns = ''
  for (let i = 0; i < look.crown; i++)
    crowns += star(520 + i * 56 - (look.crown - 1) * 28, 96, 26, 'fill="url(#cgold)"')
  const body =
    rect(0, 0, 702, 351, 32, `fill="url(#cp${n})"`) +
    confetti(702, 351, 18, 30 + n, ['#FFFFFF', '#FFF1B8'], 5) +
    g.body +
    crowns +
    text(60, 150, look.title, { size: 54, weight: 900, fill: C.white, anchor: 'start' }) +
    rect(60, 196, 150, 56, 28, 'fill="#FFFFFF" opacity="0.25"') +
    text(135, 234, look.tag, { size: 32, weight: 700, fill: C.white }) +
    text(60, 300, '奖励 · 头像框 · 称号 · 每日签到', {
      size: 26,
      weight: 500,
      fill: '#FFF5CF',
      anchor: 'start',
    }) +
    sparkle(640, 300, 12)
  return svg(702, 351, body, defs)
}

export function membershipPictures() {
  return [
    ['img/combo_bg.png', comboBackground()],
    ...[1, 2, 3].map((n) => [`demo/combo-${n}.png`, comboPicture(n)]),
  ]
}
