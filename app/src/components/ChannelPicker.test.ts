/*
 * Drives the picker through its radio items and its two buttons, and checks what it emits. The
 * choice lives inside the component until it is confirmed, so the tests also check that a
 * cancelled one leaves no trace.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ChannelPicker from './ChannelPicker.vue'

const channels = [
  { icon: '/a.svg', label: '支付宝', value: 'alipay' },
  { icon: '/u.svg', label: '云闪付', value: 'hfbcloud' },
  { icon: '/w.svg', label: '微信支付', value: 'bswxapppay' },
]

describe('ChannelPicker', () => {
  it('lists every channel under its title, the first chosen, and confirms the one tapped', async () => {
    const wrapper = mount(ChannelPicker, { props: { show: true, channels } })
    expect(wrapper.find('.channel-picker__title').text()).toBe('选择支付方式')
    const items = wrapper.findAll('[role=radio]')
    expect(items.map((i) => [i.text(), i.attributes('aria-checked')])).toEqual([
      ['支付宝', 'true'],
      ['云闪付', 'false'],
      ['微信支付', 'false'],
    ])
    await items[1].trigger('click')
    await wrapper.find('.channel-picker__confirm').trigger('click')
    // One event with one argument: the whole channel object, wrapped in a selectedOptions array.
    expect(wrapper.emitted('confirm')).toEqual([[{ selectedOptions: [channels[1]] }]])
  })

  it('cancels without a choice, and opens again on the first channel', async () => {
    const wrapper = mount(ChannelPicker, { props: { show: true, channels } })
    await wrapper.findAll('[role=radio]')[2].trigger('click')
    await wrapper.find('.channel-picker__cancel').trigger('click')
    expect(wrapper.emitted('cancel')).toHaveLength(1)
    expect(wrapper.emitted('confirm')).toBeUndefined()
    // The picker stays mounted while hidden, so the third channel tapped before would still be
    // checked if opening did not reset the choice.
    await wrapper.setProps({ show: false })
    await wrapper.setProps({ show: true })
    expect(wrapper.find('[aria-checked=true]').text()).toBe('支付宝')
  })
})
