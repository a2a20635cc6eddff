/*
 * Renders real Vant popups and dialogs and checks their accessibility attributes; importing
 * `./a11y` is enough to patch the components, so it has to load before they are mounted.
 */
import { describe, expect, it } from 'vitest'
import { h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { Dialog, Popup } from 'vant'
import './a11y'

describe("Vant's popups as a screen reader hears them", () => {
  it.each([
    ['closes on a tap: a button named 关闭', true, 'button', '关闭'],
    ['stays on a tap: a plain layer without a name', false, null, null],
  ])('the mask of a popup that %s', async (_, closeOnClickOverlay, role, name) => {
    // Without teleporting, the popup renders inside the wrapper, where `find` can reach it.
    const wrapper = mount(() => h(Popup, { show: true, teleport: null, closeOnClickOverlay }), {
      attachTo: document.body,
    })
    await nextTick()
    const mask = wrapper.find('.van-overlay')
    expect(mask.exists()).toBe(true)
    // A missing attribute reads as undefined; `?? null` lets the table write it as null.
    expect(mask.attributes('role') ?? null).toBe(role)
    expect(mask.attributes('aria-label') ?? null).toBe(name)
    // The wrapper is attached to the body, so it is removed before the next case.
    wrapper.unmount()
  })

  it('a dialog is named by its title, not pointed at an element that does not exist', async () => {
    const wrapper = mount(
      () => h(Dialog, { show: true, teleport: null, title: '未登录', message: '用户未登录' }),
      {
        attachTo: document.body,
      },
    )
    await nextTick()
    const dialog = wrapper.find('[role=dialog]')
    expect(dialog.attributes('aria-label')).toBe('未登录')
    expect(dialog.attributes('aria-labelledby')).toBeUndefined()
    wrapper.unmount()
  })
})
