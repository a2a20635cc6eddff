import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { backend, envelope, ok } from '@/test/fakeBackend'
import { mountPage } from '@/frame/testing'
import { applicationError } from './team_application/team_application'
import TeamApplication from './team_application/team_application.vue'
import { cashAmount, cashState, withdrawError } from './withdraw/withdraw'
import Withdraw from './withdraw/withdraw.vue'
import { savePoster } from './haibao/haibao'
import { posterRoute } from './mine_team/mine_team'
import { receivedLine } from './play_welfare/play_welfare'
import PlayWelfare from './play_welfare/play_welfare.vue'
import SynthesisBag from './play_welfare/synthesis_bag/synthesis_bag.vue'

vi.mock('@/platform/http', () => import('@/test/fakeBackend'))
vi.mock('@/platform/upload', () => import('@/test/fakeBackend'))
vi.mock('@/platform/share', () => ({ shareToWeChat: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/album', () => ({
  downloadFile: vi.fn(),
  saveImageToPhotosAlbum: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/platform/ui', async (original) => ({
  ...(await original<typeof import('@/platform/ui')>()),
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/frame/navigator', async (original) => ({
  ...(await original<typeof import('@/frame/navigator')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
}))

const { showToast } = await import('@/platform/ui')
const { navigateBack, navigateTo } = await import('@/frame/navigator')
const { shareToWeChat } = await import('@/platform/share')
const { downloadFile, saveImageToPhotosAlbum } = await import('@/platform/album')

const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => o.title)

async function settle(ms = 60) {
  await flushPromises()
  await vi.advanceTimersByTimeAsync(ms)
}

beforeEach(() => {
  vi.useFakeTimers()
  backend.reset()
  vi.clearAllMocks()
})
afterEach(() => vi.useRealTimers())

describe('promoter application', () => {
  it.each([
    [{ name: '', mobile: '', ischeck: false }, '请先同意《用户协议》和《隐私政策》'],
    [{ name: '', mobile: '13800138000', ischeck: true }, '请输入名字'],
    [{ name: '张三', mobile: '1380013800', ischeck: true }, '手机号格式错误'],
    [{ name: '张三', mobile: '13800138000', ischeck: true }, ''],
  ])('checks %j as %j', (form, error) => {
    expect(applicationError(form)).toBe(error)
  })

  it('shows the review notice for -1 and the form for 0, and re-reads the user after applying', async () => {
    backend.reply('user', ok({ is_agent: -1 }))
    let page = mountPage(TeamApplication)
    await settle()
    expect(page.wrapper.find('[data-test="review"]').text()).toContain('申请信息正在审核中，请耐心等待')
    expect(page.wrapper.find('[data-test="form"]').exists()).toBe(false)

    backend.reply('user', ok({ is_agent: 0 }))
    page = mountPage(TeamApplication)
    await settle()
    const inputs = page.wrapper.findAll('input')
    await inputs[0]!.setValue('张三')
    await inputs[1]!.setValue('13800138000')
    await page.wrapper.find('[data-test="tick"]').trigger('click')
    backend.reply('user/agent', ok({}, '请求成功'))
    backend.reply('user', ok({ is_agent: -1 }))
    await page.wrapper.find('[data-test="submit"]').trigger('click')
    await settle(2100)
    expect(backend.callsTo('user/agent')[0]!.data).toEqual({ name: '张三', mobile: '13800138000' })
    expect(toasts()).toContain('请求成功')
    expect(page.wrapper.find('[data-test="review"]').exists()).toBe(true)
    expect(navigateBack).not.toHaveBeenCalled()
  })
})

describe('withdrawal', () => {
  it.each([
    [{ name: '', input_value: '', image: '' }, '请输入名字'],
    [{ name: '张三', input_value: '0', image: '' }, '请输入提现金额'],
    [{ name: '张三', input_value: '', image: '' }, '请输入提现金额'],
    [{ name: '张三', input_value: '5', image: '' }, '请选择收款码'],
    [{ name: '张三', input_value: '5', image: '/uploads/a.png' }, ''],
  ])('checks %j as %j', (form, error) => {
    expect(withdrawError(form)).toBe(error)
  })

  it.each([
    [5, 1, ' ￥5.00 ', '已到账'],
    ['12.5', 0, ' ￥12.50 ', '审核中'],
    ['3.00', 2, ' ￥3.00 ', '驳回'],
  ])('shows a record of %s with state %i as "%s" %s', (money, status, text, state) => {
    expect(cashAmount(money)).toBe(text)
    expect(cashState(status)).toBe(state)
  })

  it('sends an amount above the balance, with the newest uploaded picture, and goes back after success', async () => {
    backend.reply('user/share', ok({ balance: '1.00' }))
    const { wrapper } = mountPage(Withdraw)
    await settle()
    const inputs = wrapper.findAll('input')
    await inputs[0]!.setValue('张三')
    await inputs[1]!.setValue('99')
    const png = new File([new Uint8Array([1])], 'a.png', { type: 'image/png' })
    backend.pickImages([png]).pickImages([png])
    backend.replyUpload(ok({ url: '/uploads/first.png', path: 'uploads/first.png' }))
    await wrapper.find('[data-test="upload"]').trigger('click')
    await settle()
    backend.replyUpload(ok({ url: '/uploads/second.png', path: 'uploads/second.png' }))
    await wrapper.find('[data-test="upload"]').trigger('click')
    await settle()
    backend.reply('user/cash', ok({}, '提现申请已提交'))
    await wrapper.find('[data-test="submit"]').trigger('click')
    await settle()
    expect(backend.callsTo('user/cash')[0]!.data).toEqual({
      name: '张三',
      money: '99',
      qrcode: '/uploads/second.png',
    })
    await settle(2000)
    expect(navigateBack).not.toHaveBeenCalled()
    await settle(300)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })
})

describe('poster', () => {
  it('passes the picture address as JSON text', () => {
    expect(posterRoute('/uploads/posters/a.png')).toBe(
      'pages/oskra_mine/haibao/haibao?url="/uploads/posters/a.png"',
    )
  })

  it('saves nothing and says nothing when the download is not answered 200', async () => {
    vi.mocked(downloadFile).mockResolvedValueOnce({ statusCode: 404, tempFilePath: '' })
    expect(await savePoster('/uploads/posters/a.png')).toBe(false)
    expect(saveImageToPhotosAlbum).not.toHaveBeenCalled()
    expect(await savePoster('')).toBe(false)
    vi.mocked(downloadFile).mockResolvedValueOnce({ statusCode: 200, tempFilePath: 'blob:x' })
    expect(await savePoster('/uploads/posters/a.png')).toBe(true)
    expect(saveImageToPhotosAlbum).toHaveBeenCalledWith({ filePath: 'blob:x' })
  })
})

describe('red packets', () => {
  const detail = (over = {}) => ({
    code: 'c0de',
    avatar: '',
    nickname: '小红',
    num: 5,
    stock: 2,
    coin: '10.00',
    claim_coin: '1.23',
    infos: [{ avatar: '', nick_name: 'A', create_time: 't', coin: '1.23' }],
    ...over,
  })

  it('counts received shares as numbers', () => {
    expect(receivedLine(detail({ num: '5', stock: '2' }))).toBe('已领取3/5个，共10.00个Marel钻')
  })

  it('shares without opening the records; opening two rows shows the second packet’s records', async () => {
    backend.reply(
      'packet/list',
      ok([
        { id: 'p1', num: 3, coin: '3.00' },
        { id: 'p2', num: 2, coin: '2.00' },
      ]),
    )
    backend.reply('packet/list', ok([]))
    const { wrapper } = mountPage(PlayWelfare)
    await settle()
    const rows = wrapper.findAll('[data-test="packet-row"]')
    expect(rows[0]!.text()).toContain('可 3 人领取，共3.00Marel钻')
    await rows[0]!.find('[data-test="share"]').trigger('click')
    expect(shareToWeChat).toHaveBeenCalledWith(
      expect.objectContaining({ title: '口令红包', href: '/h5/bag.html?id=p1' }),
    )
    expect(backend.callsTo('packet/detail')).toHaveLength(0)

    backend.reply('packet/detail', ok(detail({ infos: [{ nick_name: 'first' }] })))
    await rows[0]!.trigger('click')
    await settle()
    backend.reply('packet/detail', ok(detail({ infos: [{ nick_name: 'second' }] })))
    await rows[1]!.trigger('click')
    await settle()
    expect(backend.callsTo('packet/detail').map((c) => c.data)).toEqual([{ id: 'p1' }, { id: 'p2' }])
    expect(wrapper.findAll('[data-test="record"]').map((n) => n.text())).toEqual([
      expect.stringContaining('second'),
    ])
    wrapper.unmount()
  })

  it('shows the closed packet on every show until received; a refused receive closes it with the message', async () => {
    backend.always('packet/list', ok([]))
    backend.always('packet/detail', ok(detail()))
    const page = mountPage(PlayWelfare, { queryString: 'id=p9' })
    await settle()
    // The second of the page's three popups; its `show` is what the page decided.
    const closed = () => ({
      isVisible: () => page.wrapper.findAllComponents({ name: 'van-popup' })[1]!.props('show'),
    })
    const packet = () => page.wrapper.find('[data-test="open-packet"]')
    expect(closed().isVisible()).toBe(true)
    await page.wrapper.find('[data-test="close-packet"]').trigger('click')
    await settle()
    expect(closed().isVisible()).toBe(false)
    page.run('show')
    await settle()
    expect(closed().isVisible()).toBe(true)
    expect(backend.callsTo('packet/detail')).toHaveLength(2)

    backend.reply('packet/receive', envelope(0, {}, '红包已被领完'))
    await packet().trigger('click')
    await settle(2100)
    expect(toasts()).toContain('红包已被领完')
    expect(closed().isVisible()).toBe(false)
    page.run('show')
    await settle()
    expect(backend.callsTo('packet/detail')).toHaveLength(3)

    backend.reply('packet/receive', ok({ coin: '1.23' }))
    backend.reply('packet/detail', ok(detail()))
    await packet().trigger('click')
    await settle(100)
    expect(backend.callsTo('packet/receive').map((c) => c.data)).toEqual([{ code: 'c0de' }, { code: 'c0de' }])
    expect(page.wrapper.find('[data-test="result"]').text()).toContain('已领取3/5个，共10.00个Marel钻')
    expect(page.wrapper.find('[data-test="to-diamonds"]').text()).toContain('已存入1.23Marel钻，去查看')
    page.run('show')
    await settle()
    expect(backend.callsTo('packet/detail')).toHaveLength(4)
    page.close()
  })

  it('sends the typed values unchecked and goes back 300 ms after the success toast', async () => {
    backend.reply('packet/add', ok({ id: 'x' }, '购买成功'))
    const { wrapper } = mountPage(SynthesisBag)
    await settle()
    await wrapper.find('[data-test="create"]').trigger('click')
    await settle()
    expect(backend.callsTo('packet/add')[0]!.data).toEqual({ num: '', stone: '' })
    expect(toasts()).toContain('购买成功')
    await settle(2000)
    expect(navigateBack).not.toHaveBeenCalled()
    await settle(300)
    expect(navigateBack).toHaveBeenCalledTimes(1)
    expect(navigateTo).not.toHaveBeenCalled()
  })
})
