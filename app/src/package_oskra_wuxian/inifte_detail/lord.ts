// The lord play of a pool: who holds it, what holding it earns, the challengers and the records.
import { ref, type Ref } from 'vue'
import { $request } from '@/units/request'
import type { LiegeInfo, PoolDetail } from './inifte_detail'

/** The "box/liege" answer. */
export interface LiegeAnswer {
  liege_coin?: number | string
  liegeInfo?: LiegeInfo | null
  users?: LordRow[]
}

/** A challenger, a lord record or a challenge record. */
export interface LordRow {
  avatar?: string
  nick_name?: string
  store_time?: number | string
  coin?: number | string
}

export const bo2_list = [
  { id: 0, title: '挑战人数' },
  { id: 1, title: '领主记录' },
] as const

export const ling_tabs = [
  { id: 1, title: '占领榜单' },
  { id: 2, title: '挑战记录' },
] as const

/** How long the relay records' pull-down indicator shows; nothing is reloaded. */
export const RELAY_REFRESH_MS = 500

/** The pool runs the lord play. */
export function hasLordPlay(detail: PoolDetail | null | undefined): boolean {
  return Boolean(detail?.is_liege)
}

/** Lord data is loaded only for a lord pool whose answer names a lord. */
export function needsLordData(detail: PoolDetail | null | undefined): boolean {
  return hasLordPlay(detail) && Boolean(detail?.liegeInfo)
}

/** A count shown in the popups: 0 while the answer has not said. */
export function countOf(value: unknown): number | string {
  return value === undefined || value === null || value === '' ? 0 : (value as number | string)
}

function rowsOf(answer: unknown): LordRow[] {
  return Array.isArray(answer) ? (answer as LordRow[]) : []
}

export function useLord(goodId: Ref<string>) {
  const lingxiang = ref<LiegeAnswer>({})
  const lingking = ref<LiegeInfo>({})
  const log_data = ref<LordRow[]>([])
  const bo2_1 = ref(0)
  const refresher_triggered = ref(false)
  const ling_curtent = ref(1)
  const lingzh_list = ref<LordRow[]>([])
  let refreshTimer: ReturnType<typeof setTimeout> | undefined

  /** Loads the lord, the reward and the challengers; on the records tab the records follow. */
  function getlingzhu(): void {
    $request({
      url: 'box/liege',
      data: { id: goodId.value },
      success: (res: LiegeAnswer | null) => {
        const answer = res ?? {}
        lingxiang.value = answer
        lingking.value = answer.liegeInfo ?? {}
        log_data.value = rowsOf(answer.users)
        if (bo2_1.value !== 1) return
        $request({
          url: 'box/liege-list',
          data: { id: goodId.value },
          success: (list: unknown) => {
            // A reply for a tab the user has since left would fill the wrong list.
            if (bo2_1.value === 1) log_data.value = rowsOf(list)
          },
        })
      },
    })
  }

  function changeRelayTab(index: number): void {
    log_data.value = []
    bo2_1.value = index
    getlingzhu()
  }

  /** The relay records' pull-down shows its indicator briefly. */
  function onRelayRefresh(): void {
    refresher_triggered.value = true
    clearTimeout(refreshTimer)
    refreshTimer = setTimeout(() => {
      refresher_triggered.value = false
    }, RELAY_REFRESH_MS)
  }

  /** Loader of the ranking list; the answers are not paged, so the first page is the whole list. */
  function loadRanking(page: number, done: (count: number, total?: number) => void, fail: () => void) {
    const tab = ling_curtent.value
    if (page === 1) lingzh_list.value = []
    const data: Record<string, unknown> =
      tab === 1 ? { id: goodId.value } : { id: goodId.value, oid: lingking.value.oid }
    return $request({
      url: tab === 1 ? 'box/liege-list' : 'box/liege-challengeRecord',
      data,
      success: (res: unknown) => {
        // The tab changed meanwhile: its own reload is queued behind this one.
        if (tab !== ling_curtent.value) return done(0)
        const rows = rowsOf(res)
        lingzh_list.value = page === 1 ? rows : [...lingzh_list.value, ...rows]
        done(rows.length, lingzh_list.value.length)
      },
      error: fail,
    })
  }

  function dispose(): void {
    clearTimeout(refreshTimer)
  }

  return {
    lingxiang,
    lingking,
    log_data,
    bo2_1,
    refresher_triggered,
    ling_curtent,
    lingzh_list,
    getlingzhu,
    changeRelayTab,
    onRelayRefresh,
    loadRanking,
    dispose,
  }
}

export type Lord = ReturnType<typeof useLord>
