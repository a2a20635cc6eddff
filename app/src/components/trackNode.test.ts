/*
 * Mounts one entry of a tracking history and checks how its position changes the dot and the
 * connecting line, and that the phone is optional.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TrackNode from './trackNode.vue'

describe('trackNode', () => {
  const node = { status: '已签收', phone: '13800000000', node_time: '2024-05-01 10:00' }
  // The dot's colour is set inline, so the style attribute is what tells the states apart.
  const dot = (wrapper: ReturnType<typeof mount>) => wrapper.find('.track-node__dot').attributes('style')

  it('a history of one event: a blue dot and no line', () => {
    // Both flags are set because a lone event is at once the newest and the first.
    const wrapper = mount(TrackNode, { props: { nodeData: node, isNewest: true, isFirst: true } })
    expect(dot(wrapper)).toContain('background-color: #258EFF')
    expect(wrapper.find('.track-node__line').exists()).toBe(false)
    expect(wrapper.find('.track-node__status').attributes('style')).toContain('color: #6b6b6b')
    expect(wrapper.find('.track-node__status').text()).toBe('已签收')
    expect(wrapper.find('.track-node__phone').text()).toBe('13800000000')
    expect(wrapper.find('.track-node__time').text()).toBe('2024-05-01 10:00')
  })

  it('an older event: a grey dot and a line, no phone when there is none', () => {
    // Leaving out both flags gives an event between others, so the line must appear.
    const wrapper = mount(TrackNode, { props: { nodeData: { status: '运输中', node_time: 't' } } })
    expect(dot(wrapper)).toContain('background-color: #dcdcdc')
    expect(wrapper.find('.track-node__line').exists()).toBe(true)
    expect(wrapper.find('.track-node__phone').exists()).toBe(false)
  })
})
