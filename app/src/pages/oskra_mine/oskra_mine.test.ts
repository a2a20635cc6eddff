import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { config } from '@/config'
import { backend, envelope, ok } from '@/test/fakeBackend'
import { mountPage } from '@/frame/testing'
import {
  badgeText,
  levelLine,
  levelTitle,
  otherRows,
  promoterRoute,
  showRechargeTag,
  showShare,
} from './oskra_mine'
import Mine from './oskra_mine.vue'

vi.mock('@/platform/http', () => import('@/test/fakeBackend'))
vi.mock('@/frame/navigator', async (original) => ({
  ...(await original<typeof import('@/frame/navigator')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/platform/ui', async (original) => ({
  ...(await original<typeof import('@/platform/ui')>()),
  showToast: vi.fn(),
  showModal: vi.fn(() => new Promise(() => {})),
}))

const { navigateTo } = await import('@/frame/navigator')
const { showToast } = await import('@/platform/ui')

const user = { id: 7, nick_name: '小满', is_share: 1, is_recharge: 1, is_agent: 0, mobile: '13900000000' }
const review = { ...user, mobile: config.reviewPhone }

describe('Mine hub rules', () => {
  it.each([
    [{ level_id: 9 }, 'lv.9'],
    [{ level_id: 10 }, 'SVIP'],
    [{ level_id: 0 }, 'lv.0'],
    [{}, 'lv.0'],
  ])('level %j reads %s', (lever, text) => expect(levelTitle(lever)).toBe(text))

  it('shows every missing number of the level bar as 0', () => {
    expect(levelLine({})).toBe('0/0 距离下一级还需0积分')
    expect(levelLine({ keep_money: 120, next_money: 500, next_diff_money: 380 })).toBe(
      '120/500 距离下一级还需380积分',
    )
  })

  it.each([
    ['a sharing user', user, true, true],
    ['a user with is_share falsy', { ...user, is_share: 0 }, false, true],
    ['the review account', review, false, false],
    ['no recharge offered', { ...user, is_recharge: 0 }, true, false],
  ])('%s: share entries %s, recharge tag %s', (_, u, share, tag) => {
    expect(showShare(u)).toBe(share)
    expect(showRechargeTag(u)).toBe(tag)
    expect(otherRows(u).map((r) => r.title)[0] === '兑换码').toBe(share)
    expect(otherRows(u)).toHaveLength(share ? 6 : 5)
  })

  it('leads a promoter to the team and anyone else to the application; badge only above 0', () => {
    expect(promoterRoute({ is_agent: 1 })).toBe('pages/oskra_mine/mine_team/mine_team')
    for (const is_agent of [0, -1, undefined])
      expect(promoterRoute({ is_agent })).toBe('pages/oskra_mine/team_application/team_application')
    expect(badgeText({ msg_num: 0 })).toBe('')
    expect(badgeText({ msg_num: 3 })).toBe('3')
  })
})

async function settle(ms = 60) {
  for (const wait of [60, 60, ms]) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(wait)
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  backend.reset()
  vi.clearAllMocks()
  backend.always('level', ok({ level_id: 3, keep_money: 20, next_money: 100, next_diff_money: 80 }))
})
afterEach(() => vi.useRealTimers())

describe('Mine hub', () => {
  it('shows the user, balances, frame, title, badge and level, and refreshes on every show', async () => {
    backend.always(
      'user',
      ok({
        ...user,
        stone: '12.00',
        coin: '3.00',
        msg_num: 2,
        avatar_img: '/f.png',
        exclusive_title_img: '/t.png',
      }),
    )
    const { wrapper, run } = mountPage(Mine)
    await settle()
    expect(wrapper.find('.mine-card__name').text()).toBe('小满')
    expect(wrapper.find('.mine-card__id').text()).toBe('ID 7')
    expect(wrapper.find('[data-test=frame]').attributes('style')).toContain('/f.png')
    expect(wrapper.find('.mine-card__title').attributes('src')).toBe('/t.png')
    expect(wrapper.find('[data-test=badge]').text()).toBe('2')
    expect(wrapper.find('[data-test=level]').text()).toBe('lv.3')
    expect(wrapper.find('[data-test=level-line]').text()).toBe('20/100 距离下一级还需80积分')
    expect(wrapper.findAll('.mine-balance__value').map((v) => v.text())).toEqual(['12', '3'])
    await wrapper.find('[data-test=msg]').trigger('click')
    expect(vi.mocked(navigateTo).mock.calls.map((c) => c[0])).toEqual(['pages/oskra_mine/xiaoxi/xiaoxi'])
    run('show')
    await settle()
    expect(backend.callsTo('user')).toHaveLength(2)
    expect(backend.callsTo('level')).toHaveLength(2)
  })

  it('signed out: "请登录", ID 0, zero balances, and the card leads to the login page', async () => {
    backend.always('user', envelope(-1, {}, '请先登录'))
    backend.always('level', envelope(-1, {}, '请先登录'))
    const { wrapper } = mountPage(Mine)
    await settle()
    expect(wrapper.find('.mine-card__name').text()).toBe('请登录')
    expect(wrapper.find('.mine-card__id').text()).toBe('ID 0')
    expect(wrapper.findAll('.mine-balance__value').map((v) => v.text())).toEqual(['0', '0'])
    expect(wrapper.find('[data-test=badge]').exists()).toBe(false)
    await wrapper.find('[data-test=card]').trigger('click')
    expect(vi.mocked(navigateTo).mock.calls[0]![0]).toBe('oskra_login/applogin/applogin')
  })

  it('a redeemed code toasts the backend’s text and empties the input; a refused one keeps it', async () => {
    backend.always('user', ok(user))
    backend.reply('user/cdkey', envelope(0, {}, '兑换码不存在'))
    backend.reply('user/cdkey', ok('兑换成功，获得10.00Marel钻'))
    const { wrapper } = mountPage(Mine)
    await settle()
    await wrapper.findAll('[data-test=row]')[0]!.trigger('click')
    const input = wrapper.find('.mine-code__input')
    await input.setValue('WRONG')
    await wrapper.find('[data-test=redeem]').trigger('click')
    await settle(1000)
    expect((input.element as HTMLInputElement).value).toBe('WRONG')
    expect(wrapper.find('.mine-code').isVisible()).toBe(true)
    await input.setValue('GIFT-2024')
    await wrapper.find('[data-test=redeem]').trigger('click')
    await settle()
    expect(backend.callsTo('user/cdkey').map((c) => c.data)).toEqual([
      { code: 'WRONG' },
      { code: 'GIFT-2024' },
    ])
    expect(vi.mocked(showToast).mock.calls.map(([o]) => o.title)).toEqual([
      '兑换码不存在',
      '兑换成功，获得10.00Marel钻',
    ])
    expect((input.element as HTMLInputElement).value).toBe('GIFT-2024')
    await vi.advanceTimersByTimeAsync(2000)
    expect((input.element as HTMLInputElement).value).toBe('')
  })
})
