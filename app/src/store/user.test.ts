/*
 * Runs the user store against a scripted backend while the storage helpers work on real
 * localStorage calls. Storage, script and Pinia instance are renewed before each test, and fake
 * timers hold back the request layer's deferred callbacks until a test moves the clock. Setting a
 * new Pinia in the middle of a test plays a restart, because the store is then built again from
 * storage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { backend, envelope, ok } from '@/test/fakeBackend'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { useUserStore } from './user'

// Vitest hoists these mocks above the imports, so the store already receives the fakes when it
// loads.
vi.mock('@/platform/http', () => import('@/test/fakeBackend'))
vi.mock('@/platform/ui', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/frame/A', () => ({ _A: { go: vi.fn() } }))

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  backend.reset()
  setActivePinia(createPinia())
})

describe('useUserStore', () => {
  it('starts from the stored record, or an empty text', () => {
    expect(useUserStore().userInfo).toBe('')
    setStorageSync('user', { id: 3 })
    // The record is read only during store setup, so the old instance would still hold ''.
    setActivePinia(createPinia())
    expect(useUserStore().userInfo).toEqual({ id: 3 })
  })

  it('keeps is_argee for the run only', () => {
    const store = useUserStore()
    store.is_argee = true
    expect(useUserStore().is_argee).toBe(true)
    expect(localStorage.length).toBe(0)
    // A restart builds a fresh store.
    setActivePinia(createPinia())
    expect(useUserStore().is_argee).toBe(false)
  })

  it('stores the record on setUserInfo', () => {
    useUserStore().setUserInfo({ id: 5 })
    expect(getStorageSync('user')).toEqual({ id: 5 })
  })

  it('forgets the record and the token on deltUserInfo', () => {
    setStorageSync('token', 'tk')
    setStorageSync('pid', '9')
    const store = useUserStore()
    store.setUserInfo({ id: 5 })
    store.deltUserInfo()
    expect(store.userInfo).toBe('')
    expect(getStorageSync('token')).toBe('')
    expect(getStorageSync('user')).toBe('')
    // Signing out clears just the token and the user record; other keys must survive.
    expect(getStorageSync('pid')).toBe('9')
  })

  it.each([
    ['the record itself', { id: 8, stone: '1.00' }],
    ['a record wrapped in userinfo', { userinfo: { id: 8, stone: '1.00' } }],
  ])('getUserInfo caches %s', async (_name, data) => {
    backend.reply('user', ok(data))
    const store = useUserStore()
    await store.getUserInfo()
    // The success callback is deferred, so awaiting the call alone does not guarantee that the
    // record is set.
    await vi.advanceTimersByTimeAsync(50)
    expect(store.userInfo).toEqual({ id: 8, stone: '1.00' })
    expect(getStorageSync('user')).toEqual({ id: 8, stone: '1.00' })
  })

  it('getUserInfo keeps the cached record when the call is refused', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    setStorageSync('user', { id: 1 })
    setActivePinia(createPinia())
    // Status 0 leads to the error callback, which only warns and leaves userInfo untouched.
    backend.reply('user', envelope(0, null, 'no'))
    const store = useUserStore()
    await store.getUserInfo()
    await vi.runAllTimersAsync()
    expect(store.userInfo).toEqual({ id: 1 })
    expect(console.warn).toHaveBeenCalled()
  })
})
