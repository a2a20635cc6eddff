import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { areaList } from '@vant/area-data'
import { backend, ok } from '@/test/fakeBackend'
import { mountPage } from '@/frame/testing'
import { addressError, emptyAddress, flipDefault, fromDetail, pickedRegion, regionCode } from './address'
import AddressList from './address.vue'
import Inset from './inset/inset.vue'

vi.mock('@/platform/http', () => import('@/test/fakeBackend'))
vi.mock('@/frame/navigator', async (original) => ({
  ...(await original<typeof import('@/frame/navigator')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/platform/ui', async (original) => ({
  ...(await original<typeof import('@/platform/ui')>()),
  showToast: vi.fn(),
}))

const { navigateTo, navigateBack } = await import('@/frame/navigator')
const { showToast } = await import('@/platform/ui')

const home = {
  id: 3,
  name: '张三',
  mobile: '13800138000',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  addr: '文三路1号',
  is_default: 1,
}
const office = { ...home, id: 8, name: '李四', addr: '教工路2号', is_default: 2 }

async function settle(ms = 60) {
  await flushPromises()
  await vi.advanceTimersByTimeAsync(ms)
}

const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title)

beforeEach(() => {
  vi.useFakeTimers()
  backend.reset()
  vi.mocked(navigateTo).mockClear()
  vi.mocked(navigateBack).mockClear()
  vi.mocked(showToast).mockClear()
})
afterEach(() => vi.useRealTimers())

describe('form rules', () => {
  const valid = { ...emptyAddress(), name: '张三', mobile: '13800138000', province: '浙江省', addr: 'x' }

  it.each([
    ['name', { name: '', mobile: '' }, '请输入姓名'],
    ['mobile', { mobile: '', province: '' }, '请输入手机号'],
    ['10 digits, before the region', { mobile: '1380013800', province: '' }, '手机号格式错误'],
    ['not starting with 1', { mobile: '23800138000', province: '' }, '手机号格式错误'],
    ['region', { province: '', addr: '' }, '请选择所在地区'],
    ['street', { addr: '' }, '请填写详细地址'],
    ['nothing missing', {}, ''],
  ])('checks %s in order', (_, change, problem) => {
    expect(addressError({ ...valid, ...change })).toBe(problem)
  })

  it.each([
    [1, 2],
    ['1', 2],
    [2, 1],
    ['', 1],
  ])('flips default %j to %j', (from, to) => {
    expect(flipDefault(from)).toBe(to)
  })

  it.each([
    [1, 1],
    ['1', 1],
    [2, 2],
    [0, 2],
  ])('a detail with is_default %j keeps %j', (is_default, kept) => {
    expect(fromDetail({ ...office, is_default }).is_default).toBe(kept)
  })

  it('shows picked labels each followed by a space, and finds their code in the table', () => {
    expect(pickedRegion(['北京市', '北京市', '朝阳区'])).toBe('北京市 北京市 朝阳区 ')
    const code = regionCode(areaList, '浙江省', '杭州市', '西湖区')
    expect(areaList.county_list[code]).toBe('西湖区')
    expect(regionCode(areaList, '', '', '')).toBe('')
  })
})

describe('address list', () => {
  it('manages: default row highlighted, edit opens the form, delete asks nothing, row taps do nothing', async () => {
    backend.always('user/address', ok([home, office]))
    backend.reply('user/addr-del', ok())
    const events = { someEvent: vi.fn() }
    const { wrapper } = mountPage(AddressList, { events })
    await settle()
    const rows = wrapper.findAll('.address-row')
    expect(rows.map((r) => r.classes('address-row--default'))).toEqual([true, false])
    expect(rows[0].find('.address-row__line').text()).toBe('浙江省杭州市西湖区文三路1号')
    await rows[1].find('.address-row__edit').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('pages/oskra_mine/address/inset/inset?id=8&type=2')
    await rows[1].trigger('click')
    expect(events.someEvent).not.toHaveBeenCalled()
    await rows[1].find('.address-row__delete').trigger('click')
    await settle()
    expect(backend.callsTo('user/addr-del')[0].data).toEqual({ id: 8 })
    expect(toasts()).toContain('删除成功')
    expect(backend.callsTo('user/address')).toHaveLength(2)
  })

  it('sets a default by sending the whole flipped row, then reloads', async () => {
    backend.always('user/address', ok([home, office]))
    backend.reply('user/addr-edit', ok())
    const { wrapper } = mountPage(AddressList)
    await settle()
    await wrapper.findAll('.address-row__default')[1].trigger('click')
    await settle()
    expect(backend.callsTo('user/addr-edit')[0].data).toEqual({ ...office, is_default: 1 })
    expect(toasts()).toContain('修改成功')
    expect(backend.callsTo('user/address')).toHaveLength(2)
  })

  it.each(['.address-row', '.address-row__default'])(
    'picks: a tap on %s hands the row back and goes back; edit and delete are hidden',
    async (target) => {
      backend.always('user/address', ok([home, office]))
      const events = { someEvent: vi.fn() }
      const { wrapper } = mountPage(AddressList, { queryString: 'type=2', events })
      await settle()
      expect(wrapper.find('.address-row__edit').exists()).toBe(false)
      expect(wrapper.find('.address-row__delete').exists()).toBe(false)
      await wrapper.findAll(target)[1].trigger('click')
      expect(events.someEvent).toHaveBeenCalledTimes(1)
      expect(events.someEvent).toHaveBeenCalledWith(office)
      expect(navigateBack).toHaveBeenCalledTimes(1)
      expect(backend.callsTo('user/addr-edit')).toHaveLength(0)
    },
  )

  it('reloads on every show', async () => {
    backend.always('user/address', ok([]))
    const { run } = mountPage(AddressList)
    run('show')
    await settle()
    expect(backend.callsTo('user/address')).toHaveLength(2)
  })
})

describe('address form', () => {
  it('stops each field where the server would refuse it as "地址信息过长"', async () => {
    const { wrapper } = mountPage(Inset)
    expect(wrapper.find('.inset__name').attributes('maxlength')).toBe('30')
    expect(wrapper.find('.inset__textarea').attributes('maxlength')).toBe('200')
    const mobile = wrapper.find<HTMLInputElement>('.inset__mobile')
    await mobile.setValue('139-1234-5678-9')
    expect(mobile.element.value).toBe('13912345678')
  })
  it('adds once for two taps within a second, sends is_default "2", toasts and goes back after 800 ms', async () => {
    backend.reply('user/addr-edit', ok())
    const { wrapper } = mountPage(Inset)
    expect(wrapper.find('.inset__value').text()).toBe('请输入详细地址')
    await wrapper.find('.inset__name').setValue('王五')
    await wrapper.find('.inset__mobile').setValue('13912345678')
    await wrapper.find('.inset__region').trigger('click')
    wrapper.findComponent({ name: 'van-area' }).vm.$emit('confirm', {
      selectedOptions: [{ text: '北京市' }, { text: '北京市' }, { text: '朝阳区' }],
    })
    await wrapper.find('textarea').setValue('建国路8号')
    expect(wrapper.find('.inset__value').text()).toBe('北京市 北京市 朝阳区')
    const button = wrapper.find('.inset__submit')
    expect(button.text()).toBe('确认添加')
    await button.trigger('click')
    await button.trigger('click')
    await settle()
    expect(backend.callsTo('user/addr-edit')).toHaveLength(1)
    expect(backend.callsTo('user/addr-edit')[0].data).toEqual({
      id: '',
      name: '王五',
      mobile: '13912345678',
      province: '北京市',
      city: '北京市',
      area: '朝阳区',
      addr: '建国路8号',
      is_default: '2',
    })
    expect(vi.mocked(showToast)).toHaveBeenCalledWith({ title: '添加成功', icon: 'none', duration: 800 })
    expect(navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(800)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it('refuses the first missing field with its toast and sends nothing', async () => {
    const { wrapper } = mountPage(Inset)
    await wrapper.find('.inset__name').setValue('王五')
    await wrapper.find('.inset__mobile').setValue('1391234567')
    await wrapper.find('.inset__submit').trigger('click')
    expect(toasts()).toEqual(['手机号格式错误'])
    expect(backend.callsTo('user/addr-edit')).toHaveLength(0)
  })

  it.each([
    [office, 2],
    [home, 1],
  ])('edits address %# and keeps its default flag %j', async (record, kept) => {
    backend.reply('user/addr-detail', ok(record)).reply('user/addr-edit', ok())
    const { wrapper } = mountPage(Inset, { queryString: `id=${record.id}&type=2` })
    await settle()
    expect(backend.callsTo('user/addr-detail')[0].data).toEqual({ id: String(record.id) })
    expect(wrapper.find('.inset__value').text()).toBe('浙江省杭州市西湖区')
    expect(wrapper.find('.inset__submit').text()).toBe('确认修改')
    await wrapper.find('.inset__name').setValue('赵六')
    await wrapper.find('.inset__submit').trigger('click')
    await settle()
    expect(backend.callsTo('user/addr-edit')[0].data).toEqual({ ...record, name: '赵六', is_default: kept })
    expect(toasts()).toContain('修改成功')
  })
})
