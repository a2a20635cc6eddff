/*
 * Checks that the popup keeps the picture address read at creation, and that its button closes it.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setStorageSync } from '@/platform/storage'
import GroupQRCode from './GroupQRCode.vue'

describe('GroupQRCode', () => {
  it('shows the service picture stored when it was created', async () => {
    setStorageSync('kefu', '/static/img/kefu_qr.png')
    const wrapper = mount(GroupQRCode)
    // A component that read the storage in open() would show this one.
    setStorageSync('kefu', '/later.png')
    wrapper.vm.open()
    await flushPromises()
    // Read from textContent because text() would trim the spaces around the title.
    expect(wrapper.find('.group-qr__title').element.textContent).toBe(' 客服二维码 ')
    expect(wrapper.find('.group-qr__img').attributes('src')).toBe('/static/img/kefu_qr.png')
    await wrapper.find('.group-qr__button').trigger('click')
    expect(wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(false)
    localStorage.clear()
  })
})
