// The promoter's invitation poster. The server draws each promoter's QR code into the white panel, at
// POSTER_QR (keep both in step: server/src/modules/promo/poster.ts).
import { C, confetti, lin, rect, sparkle, svg, text } from './svg.mjs'

export const POSTER = { w: 750, h: 1180 }
/**
 * Centred across the poster: (750 - 360) / 2 = 195. The panel and both lines of text under it are
 * placed from these numbers, so moving the square moves them too, while the heading and the gold
 * pill have fixed positions.
 */
export const POSTER_QR = { x: 195, y: 560, size: 360 }

function posterBackground() {
  const { w, h } = POSTER
  const q = POSTER_QR
  const defs =
    lin('pbg', ['#7FC4FF', '#3D8BFF', '#6A5CFF']) + lin('pgold', ['#FFE08A', '#FFB547'], 0, 0, 1, 0)
  // SVG paints in string order, so later parts cover earlier ones. Confetti centres stay above
  // y=520, where the white panel starts, and dots that spill over that edge are hidden by the
  // panel. The panel adds 40 units around the QR square: it starts at (155, 520), is 440 wide and
  // ends at y=960, with the captions at y=1030 and y=1090.
  const body =
    `<rect width="${w}" height="${h}" fill="url(#pbg)"/>` +
    confetti(w, 520, 46, 7, ['#FFFFFF', '#FFE08A', '#FFB8D9'], 9) +
    sparkle(120, 150, 22) +
    sparkle(640, 230, 16) +
    sparkle(600, 90, 10) +
    text(w / 2, 200, 'OskraMarel社', {
      size: 76,
      weight: 900,
      fill: C.white,
      stroke: '#2F5BD8',
      strokeWidth: 10,
    }) +
    text(w / 2, 300, '开盒有惊喜  好友一起来', { size: 40, weight: 700, fill: C.white }) +
    rect(160, 360, 430, 84, 42, 'fill="url(#pgold)"') +
    text(w / 2, 402, '扫码注册 领新人福利', { size: 36, weight: 800, fill: '#7A3B00' }) +
    rect(q.x - 40, q.y - 40, q.size + 80, q.size + 80, 36, `fill="${C.white}"`) +
    rect(q.x - 40, q.y - 40, q.size + 80, q.size + 80, 36, 'fill="none" stroke="#FFE08A" stroke-width="8"') +
    text(w / 2, q.y + q.size + 110, '长按识别二维码，加入我的团队', {
      size: 34,
      weight: 700,
      fill: C.white,
    }) +
    text(w / 2, q.y + q.size + 170, '收藏潮玩  拆盒开心', { size: 28, weight: 500, fill: '#E6EEFF' })
  return svg(w, h, body, defs)
}

// Shown at 240×240 on the application page while staff review it.
function waitingPicture() {
  const defs = lin('wbg', [C.blueMist, '#C9E2FF']) + lin('wsand', ['#FFE08A', '#FFB547'])
  // An hourglass on a 480 canvas, twice its display size. The glass outline comes before the two
  // sand shapes, because its white fill would otherwise hide them.
  const body =
    `<circle cx="240" cy="240" r="220" fill="url(#wbg)"/>` +
    rect(150, 90, 180, 26, 13, `fill="${C.blue}"`) +
    rect(150, 364, 180, 26, 13, `fill="${C.blue}"`) +
    `<path d="M170 116 h140 c0 70 -50 96 -50 124 s50 54 50 124 h-140 c0 -70 50 -96 50 -124 s-50 -54 -50 -124z" fill="${C.white}" stroke="${C.blue}" stroke-width="10" stroke-linejoin="round"/>` +
    `<path d="M196 150 h88 c-8 34 -36 52 -44 70 c-8 -18 -36 -36 -44 -70z" fill="url(#wsand)"/>` +
    `<path d="M200 350 c10 -40 30 -54 40 -70 c10 16 30 30 40 70z" fill="url(#wsand)"/>` +
    sparkle(390, 120, 20) +
    sparkle(96, 330, 14)
  return svg(480, 480, body, defs)
}

// The empty slot of the payee QR picture on the withdrawal page, shown at 200×200.
function uploadSlot() {
  // The plus sign is two 28×140 bars crossing at (200, 200).
  const body =
    rect(6, 6, 388, 388, 28, `fill="${C.bg}" stroke="${C.line}" stroke-width="6" stroke-dasharray="22 14"`) +
    rect(186, 130, 28, 140, 14, `fill="${C.sub}"`) +
    rect(130, 186, 140, 28, 14, `fill="${C.sub}"`) +
    text(200, 330, '上传收款码', { size: 34, weight: 500, fill: C.sub })
  return svg(400, 400, body)
}

// The decorative line under the poster, shown at 400×60.
function posterCaption() {
  const defs = lin('cap', ['#FFE08A', '#FFFFFF', '#FFE08A'], 0, 0, 1, 0)
  const body =
    rect(40, 58, 720, 4, 2, 'fill="url(#cap)" opacity="0.7"') +
    rect(250, 20, 300, 80, 40, 'fill="#FFFFFF" opacity="0.18"') +
    text(400, 60, '长按保存 分享好友', { size: 40, weight: 700, fill: C.white }) +
    sparkle(210, 60, 14) +
    sparkle(590, 60, 14)
  return svg(800, 120, body, defs)
}

/**
 * Pairs an output path with SVG markup. The paths end in .png but the strings are not PNG data, so
 * the consumer has to rasterise them.
 */
export function promoPictures() {
  return [
    ['img/poster_bg.png', posterBackground()],
    ['img/agent_wait.png', waitingPicture()],
    ['img/qr_upload.png', uploadSlot()],
    ['img/poster_caption.png', posterCaption()],
  ]
}
