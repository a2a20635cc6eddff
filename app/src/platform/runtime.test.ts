import { afterEach, describe, expect, it, vi } from 'vitest'

afterEach(() => {
  history.replaceState(null, '', '/')
})

async function launchWith(hash: string) {
  history.replaceState(null, '', '/' + hash)
  vi.resetModules()
  const runtime = await import('./runtime')
  // The navigator rewrites the address after start-up; the launch text must not follow it.
  history.replaceState(null, '', '/#/pages/oskra_index/oskra_index')
  return runtime.getLaunchArgs()
}

describe('getLaunchArgs', () => {
  it.each([
    ['#zolviemarel://pages/oskra_mine/vip/vip', 'zolviemarel://pages/oskra_mine/vip/vip'],
    ['#pages/oskra_mine/set/set', 'pages/oskra_mine/set/set'],
    ['#oskra_login/applogin/applogin', 'oskra_login/applogin/applogin'],
    [
      '#package_oskra_wuxian/inifte_detail/inifte_detail?id=3',
      'package_oskra_wuxian/inifte_detail/inifte_detail?id=3',
    ],
    ['#zolviemarel://pages/x?title=%22%E7%BB%91%22&a=%26', 'zolviemarel://pages/x?title="绑"&a=%26'],
    ['#/pages/oskra_mine/set/set', ''],
    ['#top', ''],
    ['', ''],
  ])('%s gives %j', async (hash, expected) => {
    expect(await launchWith(hash)).toBe(expected)
  })
})
