// The promoter's invitation poster. The server draws each promoter's QR code into the white panel, at
// POSTER_QR (keep both in step: server/src/modules/promo/poster.ts).
import { C, confetti, lin, rect, sparkle, svg, text } from './svg.mjs'

export const POSTER = { w: 750, h: 1180 }
export const POSTER_QR = { x: 195, y: 560, size: 360 }

function posterBackground() {
  const { w, h } = POSTER
  const q = POSTER_QR
  const defs =
    lin('pbg', ['#7FC4FF', '#3D8BFF', '#6A5CFF']) + lin('pgold', ['#FFE08A', '#FFB547'], 0, 0, 1, 0)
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

export function promoPictures() {
  return [['img/poster_bg.png', posterBackground()]]
}
