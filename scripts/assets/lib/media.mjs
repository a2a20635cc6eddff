// Sounds synthesised from sine partials, and the frames of the tier-1 reveal video.
import { TIERS, svg, lin, rad, text, sparkle, star, blur, rng } from './svg.mjs'

/**
 * Samples per second. The generators turn seconds into indexes with it and wav() writes it into
 * the header, so both have to use this one constant to keep pitch and length right.
 */
const RATE = 44100

function wav(samples, level = 0.7) {
  // 16-bit mono PCM, peak-normalised to `level`
  let peak = 0
  // A loop and not Math.max(...samples), since the music has over a million samples and spreading
  // them as arguments can exceed the engine's limit.
  for (const s of samples) peak = Math.max(peak, Math.abs(s))
  // A silent input has a peak of 0; gain 1 avoids dividing by it. With a peak of 2 and level 0.7
  // the gain is 0.35.
  const gain = peak > 0 ? level / peak : 1
  const buf = Buffer.alloc(44 + samples.length * 2)
  buf.write('RIFF', 0)
  // The RIFF size leaves out its own first 8 bytes: 44 + data - 8 gives 36 + data.
  buf.writeUInt32LE(36 + samples.length * 2, 4)
  buf.write('WAVEfmt ', 8)
  buf.writeUInt32LE(16, 16)
  buf.writeUInt16LE(1, 20)
  buf.writeUInt16LE(1, 22)
  buf.writeUInt32LE(RATE, 24)
  buf.writeUInt32LE(RATE * 2, 28)
  buf.writeUInt16LE(2, 32)
  buf.writeUInt16LE(16, 34)
  buf.write('data', 36)
  buf.writeUInt32LE(samples.length * 2, 40)
  samples.forEach((s, i) =>
    buf.writeInt16LE(Math.max(-32767, Math.min(32767, Math.round(s * gain * 32767))), 44 + i * 2),
  )
  return buf
}

/**
 * Pairs of frequency multiple and relative strength.
 */
const BELL = [
  [1, 1],
  [2.0, 0.25],
  [2.76, 0.12],
  [5.4, 0.04],
]

/**
 * MIDI note number to frequency: 69 gives 440 Hz and 12 more doubles it.
 */
const hz = (midi) => 440 * Math.pow(2, (midi - 69) / 12)

// Bell-like note: a few inharmonic partials with exponential decay.
// With `wrap`, the tail past the end folds back into the start (for loops).
function bell(out, start, freq, amp, decay, partials = BELL, wrap = false) {
  const s0 = Math.floor(start * RATE)
  // After five decay times the note is below 1% of its strength, so it can stop there.
  const len = Math.floor(decay * 5 * RATE)
  for (let i = 0; i < len; i++) {
    if (!wrap && s0 + i >= out.length) break
    const t = i / RATE
    // The 4 ms rise avoids a click at the start of the note.
    const env = Math.min(1, t / 0.004) * Math.exp(-t / decay)
    let v = 0
    // Higher partials fade faster, as in a struck bell; for the fundamental, m - 1 is 0 and the
    // extra factor is 1.
    for (const [m, a] of partials)
      v += a * Math.sin(2 * Math.PI * freq * m * t) * Math.exp((-t * (m - 1)) / (decay * 1.5))
    out[(s0 + i) % out.length] += amp * env * v
  }
}

// Soft pad voice: sine plus a quiet octave with slow attack and release.
function pad(out, start, dur, freq, amp) {
  const s0 = Math.floor(start * RATE)
  // The extra 1.2 s hold the release, three time constants of 0.4 s, so each chord fades under the
  // next.
  const len = Math.floor((dur + 1.2) * RATE)
  for (let i = 0; i < len; i++) {
    const t = i / RATE
    const att = Math.min(1, t / 0.6)
    const rel = t > dur ? Math.exp(-(t - dur) / 0.4) : 1
    const vib = 1 + 0.002 * Math.sin(2 * Math.PI * 4.5 * t)
    const v = Math.sin(2 * Math.PI * freq * vib * t) + 0.3 * Math.sin(2 * Math.PI * freq * 2 * t)
    const idx = (s0 + i) % out.length // wraps into the start so the loop is seamless
    out[idx] += amp * att * rel * v
  }
}

// Inverse of the reveal's easing curve cubic-bezier(0.1, 0.55, 0.1, 1): time fraction for a progress value.
function bezierTime(progress) {
  // One coordinate of a Bézier curve from 0 to 1 with control values a and b. Progress rises
  // steadily with u, so 40 halvings find u, and the time coordinate is then read at that u. The
  // control values must match the easing of the rolling rows, or the ticks drift from them.
  const bz = (a, b, u) => 3 * a * u * (1 - u) ** 2 + 3 * b * u * u * (1 - u) + u ** 3
  let lo = 0
  let hi = 1
  for (let k = 0; k < 40; k++) {
    const mid = (lo + hi) / 2
    if (bz(0.55, 1, mid) < progress) lo = mid
    else hi = mid
  }
  return bz(0.1, 0.1, (lo + hi) / 2)
}

function lottery() {
  // 0–6 s: card ticks that slow down with the rolling rows; from 6 s: the reveal chime.
  const out = new Float64Array(Math.floor(7.8 * RATE))
  const cards = 40
  for (let k = 1; k <= cards; k++) {
    // The first tick falls at about 0.42 s and the last at 5.4 s, with roughly 1.6 s between the
    // last two.
    const t = 0.4 + 5 * bezierTime(k / cards)
    bell(out, t, 1900 + k * 8, 0.6, 0.02, [
      [1, 1],
      [1.5, 0.3],
    ])
  }
  // soft swell under the start of the rolling
  const r = rng(6)
  let lp = 0
  for (let i = 0; i < 0.9 * RATE; i++) {
    const t = i / RATE
    // Smooths the noise by moving 4% towards each new value; the half sine below starts and ends
    // at zero, so the swell has no clicks.
    lp += 0.04 * (r() * 2 - 1 - lp)
    out[i] += lp * 0.6 * Math.sin((Math.PI * t) / 0.9)
  }
  // reveal: rising arpeggio and a sparkle on top
  ;[72, 76, 79, 84].forEach((m, i) => bell(out, 6.0 + i * 0.07, hz(m), 0.5, 0.5))
  ;[88, 91, 96].forEach((m, i) => bell(out, 6.3 + i * 0.05, hz(m), 0.18, 0.25))
  bell(out, 6.28, hz(60), 0.35, 0.6)
  return Array.from(out)
}

function bgm() {
  // 8 bars at 80 bpm (24 s), C – Am – F – G twice, a music-box melody over soft pads.
  const bar = 3
  // Exactly eight bars long, so tails wrapped past the end land on the first beat.
  const out = new Float64Array(8 * bar * RATE)
  const chords = [
    [48, 60, 64, 67],
    [45, 57, 60, 64],
    [41, 57, 60, 65],
    [43, 55, 59, 62],
  ]
  // One row per bar, eight steps of 0.375 s each, with 0 as a rest.
  const melody = [
    [76, 74, 72, 74, 76, 0, 79, 0],
    [76, 0, 72, 69, 72, 0, 0, 0],
    [69, 72, 77, 76, 74, 0, 72, 0],
    [71, 74, 79, 0, 74, 0, 0, 0],
    [76, 79, 81, 79, 76, 0, 74, 72],
    [72, 0, 76, 0, 69, 0, 0, 0],
    [77, 76, 74, 72, 69, 72, 74, 0],
    [74, 0, 71, 0, 72, 0, 0, 0],
  ]
  for (let b = 0; b < 8; b++) {
    const ch = chords[b % 4]
    // The first chord note is the bass and is louder than the rest.
    pad(out, b * bar, bar - 0.1, hz(ch[0]), 0.16)
    for (const n of ch.slice(1)) pad(out, b * bar, bar - 0.1, hz(n), 0.06)
    melody[b].forEach((m, i) => {
      // Without this test a rest would sound as note 0, about 8 Hz.
      if (m) bell(out, b * bar + i * 0.375, hz(m), 0.22, 0.45, BELL, true)
    })
  }
  return Array.from(out)
}

export function buildSounds() {
  return [
    ['lottery', wav(lottery())],
    // background music sits well below the effects
    ['bgm', wav(bgm(), 0.4)],
  ]
}

// ---- tier-1 reveal video: 540×960, 3 s at 30 fps ----

const easeOut = (x) => 1 - (1 - Math.min(1, Math.max(0, x))) ** 3
/**
 * Overshoots to about 1.15 just past the halfway point and settles at 1, which makes the badge
 * pop.
 */
const easeBack = (x) => {
  const u = Math.min(1, Math.max(0, x))
  const c = 2.2
  return 1 + (c + 1) * (u - 1) ** 3 + c * (u - 1) ** 2
}

export function videoFrames() {
  const W = 540
  const H = 960
  const cx = W / 2
  const cy = H * 0.44
  const N = 90
  const t1 = TIERS[1]
  const r = rng(2024)
  // Drawn once before the frame loop, so each particle keeps its angle, reach, size, delay and
  // colour; new values per frame would make them flicker.
  const parts = Array.from({ length: 46 }, () => ({
    a: r() * Math.PI * 2,
    v: 160 + r() * 420,
    s: 4 + r() * 10,
    d: r() * 0.5,
    c: [t1.from, '#fff', '#FFD0E4', t1.glow][Math.floor(r() * 4)],
  }))
  const frames = []
  for (let f = 0; f < N; f++) {
    const t = f / 30
    // Every frame is a separate SVG and needs its own definitions. The ray gradients use user
    // space so that all wedges fade from the common centre.
    const defs =
      rad(
        'bg',
        [
          ['#4A2A8F', 0],
          ['#1B1240', 1],
        ],
        0.5,
        0.44,
        0.8,
      ) +
      rad('orb', [
        ['#FFFFFF', 0],
        [t1.glow, 0.3],
        [t1.from, 0.6, 0.8],
        [t1.to, 1, 0],
      ]) +
      lin('tx', ['#FFF6C9', t1.from, t1.to]) +
      blur('bl', 18) +
      `<radialGradient id="rayA" gradientUnits="userSpaceOnUse" cx="${cx}" cy="${cy}" r="620"><stop offset="0" stop-color="${t1.from}"/><stop offset="1" stop-color="${t1.from}" stop-opacity="0"/></radialGradient>` +
      `<radialGradient id="rayB" gradientUnits="userSpaceOnUse" cx="${cx}" cy="${cy}" r="620"><stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>`
    let body = `<rect width="${W}" height="${H}" fill="url(#bg)"/>`
    // rays
    const rayOp = 0.55 * easeOut((t - 0.3) / 0.6)
    if (rayOp > 0) {
      let rays = ''
      const n = 16
      const rot = t * 30
      for (let i = 0; i < n; i++) {
        // The 16 wedges turn 30 degrees a second; the radius of 900 reaches past the farthest
        // corner, about 602 away.
        const a1 = ((i / n) * 360 + rot) * (Math.PI / 180)
        const a2 = a1 + Math.PI / n / 1.3
        const R = 900
        rays += `<path d="M${cx} ${cy} L${(cx + R * Math.cos(a1)).toFixed(1)} ${(cy + R * Math.sin(a1)).toFixed(1)} L${(cx + R * Math.cos(a2)).toFixed(1)} ${(cy + R * Math.sin(a2)).toFixed(1)}Z" fill="url(#${i % 2 ? 'rayA' : 'rayB'})"/>`
      }
      body += `<g opacity="${rayOp.toFixed(3)}">${rays}</g>`
    }
    // glowing orb
    const orbR = 40 + 220 * easeOut(t / 0.7) + 12 * Math.sin(t * 6)
    body += `<circle cx="${cx}" cy="${cy}" r="${orbR.toFixed(1)}" fill="url(#orb)" filter="url(#bl)"/>`
    // ring wave
    const ringT = (t - 0.35) / 0.9
    // Visible from 0.35 to 1.25 s, growing while it thins and fades.
    if (ringT > 0 && ringT < 1) {
      body += `<circle cx="${cx}" cy="${cy}" r="${(80 + 420 * easeOut(ringT)).toFixed(1)}" fill="none" stroke="#fff" stroke-width="${(14 * (1 - ringT)).toFixed(1)}" opacity="${(1 - ringT).toFixed(3)}"/>`
    }
    // particles
    for (const p of parts) {
      // Time since this particle's own start; it fades out fully after 2.2 s.
      const pt = t - 0.35 - p.d
      if (pt <= 0) continue
      const dist = p.v * easeOut(pt / 1.8) + 40
      const op = Math.max(0, 1 - pt / 2.2)
      body += sparkle(cx + dist * Math.cos(p.a), cy + dist * Math.sin(p.a), p.s * (1 - pt / 4), p.c, op)
    }
    // central star badge and title
    const sc = easeBack((t - 0.45) / 0.5)
    if (sc > 0) {
      body +=
        `<g transform="translate(${cx} ${cy}) scale(${sc.toFixed(3)})">` +
        star(0, -10, 110, `fill="url(#tx)" stroke="#fff" stroke-width="8" stroke-linejoin="round"`) +
        star(0, -10, 62, `fill="#fff" opacity="0.45"`) +
        `</g>`
    }
    const ts = easeBack((t - 0.8) / 0.45)
    if (ts > 0) {
      body +=
        `<g transform="translate(${cx} ${cy + 220}) scale(${ts.toFixed(3)})">` +
        text(0, 0, t1.name, { size: 110, fill: 'url(#tx)', stroke: '#fff', strokeWidth: 14, spacing: 8 }) +
        `</g>`
    }
    const so = easeOut((t - 1.2) / 0.4)
    if (so > 0) {
      body += text(cx, cy + 330, 'LEGENDARY · 恭喜获得', {
        size: 30,
        fill: '#FFF3C4',
        opacity: so.toFixed(3),
        spacing: 4,
      })
    }
    // flash at the start and a gentle fade at the end
    const flash = Math.max(0, 1 - t / 0.35)
    // Painted over everything else, and gone at 0.35 s, when the ring starts.
    if (flash > 0)
      body += `<rect width="${W}" height="${H}" fill="#fff" opacity="${(flash * 0.9).toFixed(3)}"/>`
    const fade = Math.max(0, (t - 2.6) / 0.4)
    // The last frame is at 2.97 s, so the dark cover ends near 0.55 and the picture stays visible.
    if (fade > 0)
      body += `<rect width="${W}" height="${H}" fill="#1B1240" opacity="${(fade * 0.6).toFixed(3)}"/>`
    frames.push(svg(W, H, body, defs))
  }
  return frames
}
