// @vitest-environment jsdom
// The remark goes through DOMPurify, which happy-dom cannot run.
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { backend, ok } from '@/test/fakeBackend'
import { mountPage } from '@/frame/testing'
import LogInfo from './logInfo.vue'

vi.mock('@/platform/http', () => import('@/test/fakeBackend'))

async function settle() {
  await flushPromises()
  await vi.advanceTimersByTimeAsync(60)
}

const order = {
  imgurl: '/demo/c.png',
  courier_name: '顺丰速运',
  courier_number: 'SF123',
  bz: '<p>易碎品</p>',
}
/**
 * Only `status` differs between nodes, so it is the field that reveals their order on the page.
 */
const node = (status: string) => ({ statusName: '运输中', status, phone: '', node_time: '2024-05-0' })

beforeEach(() => {
  vi.useFakeTimers()
  backend.reset()
})
afterEach(() => vi.useRealTimers())

it('draws one node per event, newest first, the last without a line', async () => {
  const list = [node('到达杭州'), node('离开上海'), node('已揽收')]
  backend.reply('order/express', ok({ order, express: { result: { list } } }))
  const { wrapper } = mountPage(LogInfo, { queryString: 'id=9' })
  await settle()
  // The id goes out as the query string gave it: the text '9', not a number.
  expect(backend.callsTo('order/express')[0].data).toEqual({ id: '9' })
  expect(wrapper.find('.tracking__company').text()).toBe('快递公司：顺丰速运')
  expect(wrapper.find('.tracking__number').text()).toBe('快递单号：SF123')
  // Compared through `html()` because the remark must stay markup; `text()` would give the same
  // words even if the paragraph tag were lost.
  expect(wrapper.find('.tracking__remark').html()).toContain('<p>易碎品</p>')
  const nodes = wrapper.findAll('.track-node')
  // The page keeps the order of the answer, which already has the newest event first.
  expect(nodes.map((n) => n.find('.track-node__status').text())).toEqual(['到达杭州', '离开上海', '已揽收'])
  // The line leads on to the node below, so three nodes have two lines and the last has none.
  expect(nodes.map((n) => n.find('.track-node__line').exists())).toEqual([true, true, false])
  expect(nodes[0].find('.track-node__dot').attributes('style')).toContain('rgb(37, 142, 255)')
})

// Three forms of "no tracking yet": an empty list, a null `express` and no `express` key. Each
// must end in the same notice without failing on the absent `result`.
it.each([{ express: { result: { list: [] } } }, { express: null }, {}])(
  'shows "暂无物流信息" for %j, and no remark card without one',
  async (answer) => {
    // `bz` comes after the spread and so replaces the fixture's remark, which lets the same run
    // check that the remark card is absent.
    backend.reply('order/express', ok({ order: { ...order, bz: '' }, ...answer }))
    const { wrapper } = mountPage(LogInfo, { queryString: 'id=9' })
    await settle()
    expect(wrapper.find('.track-node').exists()).toBe(false)
    expect(wrapper.text()).toContain('暂无物流信息')
    expect(wrapper.find('.tracking__remark').exists()).toBe(false)
  },
)
