// The draw reveal: rows of cards that roll to the drawn prizes, the lottery sound, the tier videos
// and the prize popup. Pure row building first, then the state the draw page holds for it.
import { ref, shallowRef } from 'vue'
import { $img } from '@/frame/img'
import { createAudio as platformAudio, type AudioPlayer } from '@/platform/audio'

export interface Prize {
  img: string
  title: string
  price?: number | string
  cate: number | string
  content?: string
  is_liege?: unknown
  shang_id?: unknown
  [field: string]: unknown
}

export interface Tier {
  cate: number | string
  ratio?: number | string
  shang_id?: unknown
  list?: Prize[] | null
}

export interface CardRow {
  list: Prize[]
}

/** Cards per row. */
export const MAX_NUMBER = 65
/** The slot, counted from 0, that stops under the centre line. */
export const CURRENT_ITEM = 40
/** Most rows shown at once. */
export const MAX_ROWS = 5
/** The whole rolling: 0.4 s wait, 5 s slide, 0.6 s at rest. */
export const REVEAL_MS = 6000
/** Where the chime of the lottery sound starts. */
export const CHIME_AT = 6
/** Width of one card in layout units (the screen is 750 wide). */
export const CARD_UNITS = 180

export const LOTTERY_SOUND = $img('mp3/lottery.mp3')
export const TIER_VIDEO = $img('img/神话.mp4')

/** Every prize of the pool, tier by tier, each a copy carrying its tier's `shang_id`. */
export function buildPrizeList(pond_list: readonly Tier[] | null | undefined): Prize[] {
  const list: Prize[] = []
  if (!Array.isArray(pond_list)) return list
  for (const tier of pond_list) {
    if (!tier || !Array.isArray(tier.list)) continue
    for (const prize of tier.list) list.push({ ...prize, shang_id: tier.shang_id })
  }
  return list
}

/** Fisher–Yates, in place. */
export function shuffle<T>(items: T[], random: () => number = Math.random): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    const swap = items[i]
    items[i] = items[j]
    items[j] = swap
  }
  return items
}

export interface RowOptions {
  maxNumber?: number
  currentItem?: number
  shuffle?: <T>(items: T[]) => T[]
}

/**
 * One row per result (at most five): the pool's prizes repeated in order up to `maxNumber` cards,
 * shuffled on its own, with result i in slot `currentItem` of row i.
 */
export function buildRows(
  list: readonly Prize[],
  order_list: readonly Prize[],
  num: number,
  { maxNumber = MAX_NUMBER, currentItem = CURRENT_ITEM, shuffle: mix = shuffle }: RowOptions = {},
): CardRow[] {
  // A pool whose prizes did not load still rolls: the results themselves fill the row.
  const source = list.length ? list : order_list
  const base = source.length ? Array.from({ length: maxNumber }, (_, i) => source[i % source.length]) : []
  const count = Math.max(0, Math.min(Math.floor(Number(num)) || 0, MAX_ROWS))
  const rows: CardRow[] = []
  for (let i = 0; i < count; i++) {
    const cards = mix(base.slice())
    if (i < order_list.length && currentItem < cards.length) cards[currentItem] = order_list[i]
    rows.push({ list: cards })
  }
  return rows
}

/** How far a row slides so that the centre of card `currentItem` lands on the screen's centre line. */
export function slideDistance(screenWidth: number, cardWidth: number, currentItem = CURRENT_ITEM): number {
  return cardWidth * currentItem - screenWidth / 2 + cardWidth / 2
}

export function isTierOne(prize: Pick<Prize, 'cate'> | null | undefined): boolean {
  return Number(prize?.cate) === 1
}

/** The tier video once for every tier-1 result, of all results. */
export function tierVideos(order_list: readonly Prize[], src: string = TIER_VIDEO): string[] {
  return order_list.filter(isTierOne).map(() => src)
}

export interface VideoPlayer {
  play(list: string[]): void
}

export interface ProbeWidths {
  /** Width of an element spanning the screen. */
  screen: number
  /** Width of an element one card (180 units) wide. */
  card: number
}

export interface RevealDeps {
  /** The page's GlobalVideo. */
  video: () => VideoPlayer | null | undefined
  /** The overlay's measuring elements. */
  probe: () => ProbeWidths | null | undefined
  createAudio?: (src: string) => AudioPlayer
  random?: () => number
}

export function useReveal(deps: RevealDeps) {
  const makeAudio = deps.createAudio ?? platformAudio
  const mix = <T>(items: T[]) => shuffle(items, deps.random)

  const list = shallowRef<Prize[]>([])
  // Up to 325 cards that never change while they move: no deep reactivity.
  const cardList = shallowRef<CardRow[]>([])
  const order_list = shallowRef<Prize[]>([])
  const aniStar = ref(false)
  const num = ref(1)
  const distance = ref(0)
  const phoneWidth = ref(0)
  const video_arr = ref<string[]>([])
  /** The prize popup. */
  const prizeShow = ref(false)
  /** Counts reveals, so the overlay draws fresh rows (and a fresh slide) for each one. */
  const round = ref(0)

  let timmer: ReturnType<typeof setTimeout> | undefined
  let Audio: AudioPlayer | null = null

  function measure(): void {
    const widths = deps.probe()
    if (!widths || !(widths.screen > 0) || !(widths.card > 0)) return
    phoneWidth.value = widths.screen
    distance.value = slideDistance(widths.screen, widths.card, CURRENT_ITEM)
  }

  function createSound(): AudioPlayer {
    if (!Audio) {
      Audio = makeAudio(LOTTERY_SOUND)
      Audio.loop = false
    }
    return Audio
  }

  function cancelTimer(): void {
    if (timmer !== undefined) clearTimeout(timmer)
    timmer = undefined
  }

  function chimeAndPopup(): void {
    const sound = createSound()
    sound.seek(CHIME_AT)
    sound.play()
    prizeShow.value = true
  }

  function playVideo(videos: string[]): void {
    createSound().pause()
    const player = deps.video()
    // Without a player on screen the popup must still come.
    if (player) player.play(videos)
    else chimeAndPopup()
  }

  function finish(): void {
    video_arr.value = tierVideos(order_list.value)
    if (video_arr.value.length) playVideo(video_arr.value)
    else chimeAndPopup()
  }

  function rollOpen(results: Prize[], pond_list: readonly Tier[] | null | undefined): void {
    order_list.value = results
    num.value = Math.min(results.length, MAX_ROWS)
    list.value = buildPrizeList(pond_list)
    cardList.value = []
    // Measured 0 when the page was first ready off screen: measure now that it is drawn.
    if (distance.value === 0) measure()
    cardList.value = buildRows(list.value, results, num.value, { shuffle: mix })
    round.value++
    aniStar.value = true
    const sound = createSound()
    sound.stop()
    sound.play()
    cancelTimer()
    timmer = setTimeout(() => {
      aniStar.value = false
      timmer = undefined
      finish()
    }, REVEAL_MS)
  }

  function rollClose(): void {
    if (!aniStar.value) return
    aniStar.value = false
    cancelTimer()
    finish()
  }

  /** The 10-result order: no rolling, the videos or the chime and the popup at once. */
  function finishTen(results: Prize[]): void {
    order_list.value = results
    num.value = results.length
    video_arr.value = tierVideos(results)
    if (video_arr.value.length) {
      playVideo(video_arr.value)
      return
    }
    createSound().pause()
    chimeAndPopup()
  }

  function onVideoEnd(): void {
    chimeAndPopup()
  }

  function onVideoSkip(): void {
    chimeAndPopup()
  }

  function closePrize(): void {
    prizeShow.value = false
  }

  /** The page is closing: no timer left behind, the sound stopped and released. */
  function dispose(): void {
    cancelTimer()
    aniStar.value = false
    if (Audio) {
      Audio.stop()
      Audio.destroy()
      Audio = null
    }
  }

  return {
    list,
    cardList,
    order_list,
    aniStar,
    num,
    distance,
    phoneWidth,
    video_arr,
    prizeShow,
    round,
    measure,
    createSound,
    rollOpen,
    rollClose,
    finish,
    playVideo,
    onVideoEnd,
    onVideoSkip,
    finishTen,
    closePrize,
    dispose,
  }
}

export type Reveal = ReturnType<typeof useReveal>
