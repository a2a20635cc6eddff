/*
 * Mounts several list pages against the fake backend and checks that tapping the tab already
 * selected sends exactly one new request, for page 1. Each table row pairs a page with the
 * endpoint it loads from and an empty answer. Timers are faked, so settle has to run after
 * mounting and again after the tap before calls are counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { backend, ok } from '@/test/fakeBackend'
import { mountPage } from '@/frame/testing'
import Coupon from './coupon/coupon.vue'
import MineEk from './mine_ek/mine_ek.vue'
import MineRecord from './mine_record/mine_record.vue'
import OrderList from './order_list/order_list.vue'
import TotalOrder from './total_order/total_order.vue'

vi.mock('@/platform/http', () => import('@/test/fakeBackend'))

async function settle() {
  // Alternates promises and timers because either can schedule the other; four rounds advance 240
  // ms in total.
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(60)
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  backend.reset()
})
afterEach(() => vi.useRealTimers())

describe('a tap on the tab already chosen', () => {
  it.each([
    ['coupons', Coupon, 'coupon/list', ok({ data: [] })],
    ['held e-cards', MineEk, 'ecard/list', ok([])],
    ['logistics', OrderList, 'order/list', ok({ data: [] })],
    ['orders', TotalOrder, 'user/order', ok({ data: [] })],
    ['records', MineRecord, 'user/order', ok({ data: [] })],
  ] as [string, Component, string, unknown][])(
    'reloads the %s from page 1',
    async (_, page, endpoint, answer) => {
      backend.always(endpoint, answer)
      backend.always('bag/give-log', ok({ data: [] }))
      const { wrapper } = mountPage(page)
      await settle()
      const before = backend.callsTo(endpoint).length
      expect(before).toBeGreaterThan(0)
      await wrapper.find('.tab-row__tab--on').trigger('click')
      await settle()
      // Drops the calls made while mounting: if before is 1, slice(1) leaves just those the tap
      // caused.
      const again = backend.callsTo(endpoint).slice(before)
      expect(again).toHaveLength(1)
      expect(again[0].data).toMatchObject({ page: 1 })
    },
  )
})
