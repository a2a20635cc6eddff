// Bench page: the draw page's reveal on its own — the rolling overlay over a plain page, driven by useReveal
// with a fixed pool and five results, as a 5-draw order shows it.
import { createApp, defineComponent, h, ref } from 'vue'
import '@/styles/global.css'
import RevealOverlay from '@/package_oskra_wuxian/inifte_detail/RevealOverlay.vue'
import { useReveal, type Prize, type Tier } from '@/package_oskra_wuxian/inifte_detail/reveal'

const picture = (n: number) => `/static/demo/prize-${(n % 40) + 1}.png`

// Four tiers, 48 prizes: the rows repeat them up to 65 cards.
const pond_list: Tier[] = [1, 2, 3, 4].map((cate, t) => ({
  cate,
  shang_id: 10 + cate,
  ratio: [1, 4, 15, 80][t],
  list: Array.from({ length: 12 }, (_, i): Prize => ({
    img: picture(t * 12 + i),
    title: `奖品${t * 12 + i}`,
    cate,
  })),
}))
// No tier-1 result: the bench measures the rolling, not the video.
const results: Prize[] = [2, 3, 4, 4, 3].map((cate, i) => ({ img: picture(i * 7), title: `结果${i}`, cate }))

const SLIDE_MS = 5400

interface Result {
  frames: number
  elapsed: number
  /** Where the first row is at the end, in px (negative: to the left). */
  moved: number
  distance: number
  /** Frames that took longer than 25 ms: when (ms after the start) and how long. */
  gaps: { at: number; ms: number }[]
}

declare global {
  interface Window {
    __bench: { ready: Promise<void>; run(): Promise<Result> }
  }
}

const overlay = ref<{ probe(): { screen: number; card: number } } | null>(null)
const reveal = useReveal({ video: () => null, probe: () => overlay.value?.probe() })

const App = defineComponent({
  setup() {
    return () => [
      h('div', { style: 'height:100%;background:#2b1d4a' }),
      h(RevealOverlay, {
        ref: overlay,
        show: reveal.aniStar.value,
        cardList: reveal.cardList.value,
        distance: reveal.distance.value,
        round: reveal.round.value,
        onSkip: reveal.rollClose,
      }),
    ]
  },
})

createApp(App).mount('#app')

function preload(src: string): Promise<void> {
  const img = new Image()
  img.src = src
  return img.decode().catch(() => undefined)
}

const tierBars = [1, 2, 3, 4].map((cate) => `/static/img/e${cate}.png`)
const pictures = [...new Set([...pond_list.flatMap((tier) => tier.list ?? []), ...results].map((p) => p.img))]

function run(): Promise<Result> {
  return new Promise((done) => {
    let frames = 0
    let last = 0
    const gaps: { at: number; ms: number }[] = []
    const start = performance.now()
    reveal.rollOpen(results, pond_list)
    const tick = (now: number) => {
      if (now - start < SLIDE_MS) {
        frames++
        if (last && now - last > 25) gaps.push({ at: Math.round(last - start), ms: Math.round(now - last) })
        last = now
        requestAnimationFrame(tick)
        return
      }
      // Where the first row came to rest, to check the slide really ran.
      const row = document.querySelector('[data-test="reveal-row"]')
      const moved = row ? new DOMMatrixReadOnly(getComputedStyle(row).transform).m41 : 0
      const elapsed = now - start
      reveal.rollClose()
      done({ frames, elapsed, moved, distance: reveal.distance.value, gaps })
    }
    requestAnimationFrame(tick)
  })
}

window.__bench = {
  ready: Promise.all([...tierBars, ...pictures, '/static/img/c28.png'].map(preload)).then(() => {
    reveal.measure()
    reveal.createSound()
  }),
  run,
}
