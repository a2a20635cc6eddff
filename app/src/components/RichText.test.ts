// @vitest-environment jsdom
// happy-dom cannot run DOMPurify (it keeps scripts and drops links), so this one runs in jsdom.
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { ref } from 'vue'
import { PAGE_COVERED_KEY } from '@/frame/lifecycle'
import RichText from './RichText.vue'

/**
 * Waits for dynamic imports under way and then for the render that follows; reading the element
 * earlier could find it still empty. The returned element is the component's root.
 */
async function render(nodes: string, title?: string): Promise<HTMLElement> {
  const wrapper = mount(RichText, { props: { nodes, title } })
  await vi.dynamicImportSettled()
  await flushPromises()
  return wrapper.element as HTMLElement
}

describe('RichText', () => {
  it('keeps text, paragraphs and pictures', async () => {
    const el = await render('<p>第一条 <b>规则</b></p><img src="/static/img/a.png" style="width:900px">')
    expect(el.querySelector('b')?.textContent).toBe('规则')
    expect(el.querySelector('img')?.getAttribute('src')).toBe('/static/img/a.png')
  })

  // Each row gives a body and a selector for the part that must be gone. For the attribute rows
  // the selector matches the handler, so the element itself may stay.
  it.each([
    ['<script>alert(1)</script><p>x</p>', 'script'],
    ['<img src="x" onerror="alert(1)">', '[onerror]'],
    ['<p onclick="steal()">x</p>', '[onclick]'],
    ['<iframe src="https://evil.example"></iframe>', 'iframe'],
    ['<form action="https://evil.example"><input name="p"></form>', 'form, input'],
  ])('drops what could run or phish: %s', async (html, selector) => {
    expect((await render(html)).querySelector(selector)).toBeNull()
  })

  it('takes the address off links that are no web, mail or phone address', async () => {
    const el = await render('<a href="javascript:alert(1)">a</a><a href="data:text/html,x">b</a>')
    // Two nulls also prove that both links are still there: only the href goes, not the link or
    // its text.
    expect([...el.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual([null, null])
  })

  // The title is passed as a prop and equals the h3, so the heading would otherwise be read twice.
  // The exact text below shows that the paragraph is left untouched.
  it('leaves out an opening heading that repeats the title shown above it', async () => {
    const el = await render('<h3>无限赏规则</h3><p>1. 每抽独立</p>', '无限赏规则')
    expect(el.querySelector('h3')).toBeNull()
    expect(el.textContent).toBe('1. 每抽独立')
  })

  it('opens web links apart from the app', async () => {
    const link = (await render('<a href="https://example.com/x">x</a>')).querySelector('a')!
    expect(link.getAttribute('target')).toBe('_blank')
    // With noopener the opened page gets no handle on the app's window, and noreferrer keeps the
    // app's address from being sent along.
    expect(link.getAttribute('rel')).toBe('noopener noreferrer')
  })

  it('draws nothing for an empty body', async () => {
    // The root stays, but without as much as a placeholder inside.
    expect((await render('')).innerHTML).toBe('')
  })

  it('waits with its text while its page is covered and not drawn', async () => {
    // Stands in for the page frame, which provides this flag; a ref lets the test uncover the page
    // later.
    const covered = ref(true)
    const wrapper = mount(RichText, {
      props: { nodes: '<p>公告</p>' },
      global: { provide: { [PAGE_COVERED_KEY as symbol]: covered } },
    })
    await vi.dynamicImportSettled()
    await flushPromises()
    // Checked after the same waits as in render(), so the emptiness comes from the cover and not
    // from a pending import.
    expect(wrapper.element.innerHTML).toBe('')
    covered.value = false
    // Uncovering may start the import only now, so both waits are needed again.
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(wrapper.find('p').text()).toBe('公告')
  })
})
