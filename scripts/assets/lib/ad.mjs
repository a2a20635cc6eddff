// Frames of the demo rewarded ad: a six-second promotion of the shop itself, marked "广告" throughout, in the
// shop's calm blues, so it can never be taken for a prize reveal (no tier colours, no tier names).
import { C, svg, lin, rad, rect, text, gem, sparkle, confetti } from './svg.mjs'
import { placed, prizeParams } from './toys.mjs'

export const AD_FPS = 15
const W = 540
const H = 960
const SECONDS = 6

const clamp = (x) => Math.min(1, Math.max(0, x))
const easeOut = (x) => 1 - (1 - clamp(x)) ** 3
// 0 outside [from, to], rising over `fade` seconds at each end.
const shown = (t, from, to, fade = 0.3) => Math.min(easeOut((t - from) / fade), easeOut((to - t) / fade))

// Three figures of the demo shop (a bunny, a bear and a cat), drawn once and moved per frame.
const FIGURES = [1, 2, 3].map((n, i) => placed(prizeParams(n), `ad${i}`, 0, 0, 1))

function figureAt(i, x, y, s) {
  return `<g transform="translate(${x.toFixed(1)} ${y.toFixed(1)}) scale(${s.toFixed(3)})">${FIGURES[i].body}</g>`
}

function adMark() {
  return (
    rect(W - 132, H - 70, 108, 44, 22, `fill="#000" opacity="0.35"`) +
    text(W - 78, H - 48, '广告', { size: 24, weight: 700, fill: '#fff', spacing: 4 })
  )
}

function frame(t) {
  const g = gem(W / 2, 470, 150, 'adGem')
  const defs =
    FIGURES.map((f) => f.defs).join('') +
    g.defs +
    lin('adBg', ['#E8F4FF', '#BFDFFF', '#8CC4FF']) +
    lin('adBtn', ['#3FA2FF', C.blue], 0, 0, 1, 0) +
    rad('adGlow', [
      ['#FFFFFF', 0, 0.9],
      ['#FFFFFF', 1, 0],
    ])
  let body =
    `<rect width="${W}" height="${H}" fill="url(#adBg)"/>` +
    confetti(W, H, 26, 77, ['#fff', C.sky, C.blueMist], 7)

  // 0–2.2 s: the shop's name over three figures that hop in turn.
  const a = shown(t, 0, 2.2)
  if (a > 0) {
    let scene = text(W / 2, 170, 'ZolvieMarel', {
      size: 64,
      fill: C.blue,
      family: 'DejaVu Sans',
      stroke: '#fff',
      strokeWidth: 10,
    })
    scene += text(W / 2, 250, '潮玩手办 · 惊喜开盒', { size: 40, fill: C.ink })
    scene += `<ellipse cx="${W / 2}" cy="560" rx="240" ry="190" fill="url(#adGlow)"/>`
    for (let i = 0; i < 3; i++) {
      const hop = Math.max(0, Math.sin((t * 2.2 - i * 0.5) * Math.PI)) * 36
      const x = 10 + i * 170
      scene += figureAt(i, x, 420 - hop, 0.5)
    }
    scene += text(W / 2, 720, '上千款正版潮玩 任你挑选', { size: 32, weight: 500, fill: C.ink })
    body += `<g opacity="${a.toFixed(3)}">${scene}</g>`
  }

  // 2–4.2 s: the daily sign-in offer, with the shop's diamond.
  const b = shown(t, 2, 4.2)
  if (b > 0) {
    const bob = Math.sin(t * 4) * 10
    let scene = text(W / 2, 210, '每日签到', { size: 72, fill: C.blue, stroke: '#fff', strokeWidth: 12 })
    scene += text(W / 2, 300, '天天领 Marel钻', { size: 44, fill: C.ink })
    scene += `<circle cx="${W / 2}" cy="${470 + bob}" r="150" fill="url(#adGlow)"/>`
    scene += `<g transform="translate(0 ${bob.toFixed(1)})">${g.body}</g>`
    scene += sparkle(W / 2 + 120, 380 + bob, 18) + sparkle(W / 2 - 130, 560 + bob, 12)
    scene += text(W / 2, 690, '新人福利 · 套餐更划算', { size: 32, weight: 500, fill: C.ink })
    body += `<g opacity="${b.toFixed(3)}">${scene}</g>`
  }

  // 4–6 s: the call to action, pulsing, and the note that this is only a demo.
  const c = shown(t, 4, SECONDS + 1)
  if (c > 0) {
    const pulse = 1 + 0.04 * Math.sin(t * 9)
    let scene = text(W / 2, 230, 'ZolvieMarel', {
      size: 64,
      fill: C.blue,
      family: 'DejaVu Sans',
      stroke: '#fff',
      strokeWidth: 10,
    })
    scene += text(W / 2, 310, '好玩的潮玩商城', { size: 40, fill: C.ink })
    scene += figureAt(1, W / 2 - 110, 360, 0.55)
    scene +=
      `<g transform="translate(${W / 2} 700) scale(${pulse.toFixed(3)})">` +
      rect(-150, -44, 300, 88, 44, `fill="url(#adBtn)"`) +
      text(0, 0, '立即体验', { size: 38, fill: '#fff', spacing: 6 }) +
      `</g>`
    scene += text(W / 2, 810, '演示广告 · 看完即可领取奖励', { size: 26, weight: 500, fill: C.sub })
    body += `<g opacity="${c.toFixed(3)}">${scene}</g>`
  }

  body += adMark()
  return svg(W, H, body, defs)
}

export function adFrames() {
  return Array.from({ length: AD_FPS * SECONDS }, (_, f) => frame(f / AD_FPS))
}
