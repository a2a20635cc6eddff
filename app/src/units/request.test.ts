/*
 * Drives `$request` and `uploadPicture` end to end, with transport, dialogs, navigation and
 * payment replaced by fakes and the clock under test control. A typical test scripts the backend,
 * starts a call, advances the timers past the 50 ms answer delay or the further 2000 ms before
 * `error`, then reads what the mocks recorded. The loading counter and the dialog flag inside the
 * request module outlive a single test, so every test has to end with its dialogs closed and its
 * calls settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { backend, envelope, ok } from '@/test/fakeBackend'
import { _A } from '@/frame/A'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/ui'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { $request, uploadPicture } from './request'
import { dispatchPayment } from './pay'

// Vitest hoists these mocks above the imports. The factory hands over the same module that the
// tests import `backend` from, so answers scripted here are the ones the request code receives.
vi.mock('@/platform/http', () => import('@/test/fakeBackend'))
vi.mock('@/platform/upload', () => import('@/test/fakeBackend'))
vi.mock('@/frame/A', () => ({ _A: { go: vi.fn(), toast: vi.fn(), copy: vi.fn(), share: vi.fn() } }))
// Also covers the lazy `import('./pay')` that runs when a payment status arrives.
vi.mock('./pay', () => ({ dispatchPayment: vi.fn() }))

// Dialogs stay open until the test presses a button.
const dialogButtons: Array<(confirm: boolean) => void> = []
// The hoisted factory may mention `dialogButtons` because it is read only when a dialog opens,
// long after the array exists.
vi.mock('@/platform/ui', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(
    () =>
      new Promise((resolve) => {
        // Exactly one of `confirm` and `cancel` is true, as the sign-in code branches on both.
        dialogButtons.push((confirm) => resolve({ confirm, cancel: !confirm }))
      }),
  ),
}))

const toastTitles = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title)

/**
 * Answers the oldest open dialog and does nothing when none is open. Advancing by 0 ms lets the
 * promise handlers run, so the dialog flag is down and the route or `error` has been called by the
 * time this returns.
 */
async function press(confirm: boolean) {
  dialogButtons.shift()?.(confirm)
  await vi.advanceTimersByTimeAsync(0)
}

/**
 * `extra` is spread last, so it can override anything. Sending runs synchronously up to its first
 * await, which means a `Loading` call has already touched the indicator when this returns.
 */
function call(url: string, extra: Partial<Parameters<typeof $request>[0]> = {}) {
  const success = vi.fn()
  const error = vi.fn()
  const done = $request({ url, success, error, ...extra })
  return { success, error, done }
}

// Clearing the mocks drops recorded calls but keeps their implementations, so `showModal` still
// returns a pending promise. Emptying the storage keeps a token from leaking into the next test's
// headers.
beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  backend.reset()
  localStorage.clear()
})

afterEach(async () => {
  // Close whatever dialog a test left open, so the module's dialog flag is down for the next one.
  if (!vi.isFakeTimers()) return
  // Each press removes one entry, so the loop ends. Pressing cancel avoids navigation.
  while (dialogButtons.length) await press(false)
  await vi.runAllTimersAsync()
  vi.useRealTimers()
})

describe('$request status table', () => {
  const data = { id: 7 }
  // `success` and `error` hold the expected argument, and null means the callback must not run.
  // Status 1 passes only `data`, while 100 and refusals pass the whole envelope. Text '1' is read
  // as the number 1, but '' becomes NaN and lands among the refusals instead of counting as 0.
  it.each([
    { status: 1, success: data, error: null, toast: null },
    { status: '1', success: data, error: null, toast: null },
    { status: 100, success: envelope(100, data, 'm'), error: null, toast: null },
    { status: 301, success: null, error: null, toast: null },
    { status: 0, success: null, error: envelope(0, data, 'm'), toast: 'm' },
    { status: 500, success: null, error: envelope(500, data, 'm'), toast: 'm' },
    { status: '', success: null, error: envelope('', data, 'm'), toast: 'm' },
  ])('status $status', async ({ status, success, error, toast }) => {
    backend.reply('x', envelope(status, data, 'm'))
    const actions = call('x')
    // Stops 1 ms short of the 50 ms delay to pin the boundary from both sides.
    await vi.advanceTimersByTimeAsync(49)
    expect(actions.success).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    if (success) expect(actions.success).toHaveBeenCalledExactlyOnceWith(success)
    else expect(actions.success).not.toHaveBeenCalled()
    expect(toastTitles()).toEqual(toast ? [toast] : [])
    // The 2000 ms wait starts with the toast at 50 ms, so `error` is due at 2050 ms: still silent
    // at 2049, called one step later.
    await vi.advanceTimersByTimeAsync(1999)
    expect(actions.error).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    if (error) expect(actions.error).toHaveBeenCalledExactlyOnceWith(error)
    else expect(actions.error).not.toHaveBeenCalled()
    expect(showModal).not.toHaveBeenCalled()
    expect(_A.go).not.toHaveBeenCalled()
  })

  // The text '303' must reach the dispatch as the number 303, because the switch works on the
  // converted status.
  it.each([302, 303, 305, '303'])('hands the payment instruction %s to the dispatch', async (status) => {
    const answer = envelope(status, { response: 'order' })
    backend.reply('pay', answer)
    const { success, error } = call('pay')
    await vi.advanceTimersByTimeAsync(50)
    // The dispatch waits on a dynamic import, which advancing the timers alone does not guarantee
    // to finish.
    await vi.dynamicImportSettled()
    expect(dispatchPayment).toHaveBeenCalledExactlyOnceWith(Number(status), answer, success, error)
    expect(success).not.toHaveBeenCalled()
    expect(showToast).not.toHaveBeenCalled()
  })

  it('opens the real-name page on -9 without a message', async () => {
    backend.reply('x', envelope(-9, {}, '请实名'))
    const { success, error } = call('x')
    // Running every timer, not just the first 50 ms, proves that `error` is not merely waiting
    // behind the 2000 ms delay.
    await vi.runAllTimersAsync()
    expect(_A.go).toHaveBeenCalledExactlyOnceWith('/pages/oskra_mine/shiming/shiming')
    expect(showToast).not.toHaveBeenCalled()
    expect(success).not.toHaveBeenCalled()
    expect(error).not.toHaveBeenCalled()
  })

  it('toasts the fixed text when msg is empty or missing', async () => {
    backend.reply('x', { status: 0, data: {} }).reply('x', envelope(0, {}, ''))
    call('x')
    call('x')
    await vi.advanceTimersByTimeAsync(50)
    expect(toastTitles()).toEqual(['服务器开小差了，请稍后重试~', '服务器开小差了，请稍后重试~'])
  })

  // None of these bodies has a usable `status`, so all convert to NaN. An array passes the object
  // check but has neither `status` nor `msg`. The 502 plays no part: only the body is examined,
  // and `error` receives it as it came.
  it.each([
    ['an error page', '<html>502 Bad Gateway</html>'],
    ['an empty body', ''],
    ['a JSON value that is no envelope', [1, 2]],
  ])('treats %s as a refusal: toast, then error with the body', async (_name, body) => {
    backend.reply('x', body, { statusCode: 502 })
    const { success, error } = call('x')
    await vi.advanceTimersByTimeAsync(50)
    expect(toastTitles()).toEqual(['服务器开小差了，请稍后重试~'])
    await vi.advanceTimersByTimeAsync(2000)
    expect(error).toHaveBeenCalledExactlyOnceWith(body)
    expect(success).not.toHaveBeenCalled()
  })
})

describe('$request sign-in answers', () => {
  it.each([
    {
      status: -1,
      title: '未登录',
      content: '用户未登录，请前往登录',
      route: '/oskra_login/applogin/applogin',
      kept: false,
    },
    {
      status: -2,
      title: '登录过期',
      content: '用户登录过期，请前往登录',
      route: '/oskra_login/applogin/applogin',
      kept: false,
    },
    {
      status: -3,
      title: '登录过期',
      content: '用户登录过期，请前往登录',
      route: '/oskra_login/applogin/applogin',
      kept: false,
    },
    {
      status: -4,
      title: '未登录',
      content: '用户未手机号授权，请前往授权',
      route: '/oskra_login/wxlogin/wxlogin?title="绑定手机号"',
      kept: true,
    },
  ])('$status shows "$title" and "前往" opens $route', async ({ status, title, content, route, kept }) => {
    setStorageSync('token', 'abc')
    backend.reply('x', envelope(status, { why: 1 }))
    const { success, error } = call('x')
    await vi.advanceTimersByTimeAsync(50)
    // Checked before any button is pressed: the token goes when the answer is handled, whatever
    // the user chooses afterwards. Only -4 keeps it.
    expect(getStorageSync('token')).toBe(kept ? 'abc' : '')
    expect(showModal).toHaveBeenCalledExactlyOnceWith({
      title,
      content,
      confirmText: '前往',
      cancelText: '取消',
    })
    await press(true)
    expect(_A.go).toHaveBeenCalledExactlyOnceWith(route)
    expect(error).not.toHaveBeenCalled()
    expect(success).not.toHaveBeenCalled()
    expect(showToast).not.toHaveBeenCalled()
  })

  // Unlike an ordinary refusal, cancelling passes just `data` instead of the envelope, and without
  // the 2000 ms wait.
  it('calls error with data on "取消"', async () => {
    backend.reply('x', envelope(-2, { why: 1 }))
    const { error } = call('x')
    await vi.advanceTimersByTimeAsync(50)
    await press(false)
    expect(error).toHaveBeenCalledExactlyOnceWith({ why: 1 })
    expect(_A.go).not.toHaveBeenCalled()
  })

  // The first answer raises the dialog flag; the other two return early, and their `error`
  // callbacks are dropped, not queued for when the dialog closes.
  it('shows one dialog for three -1 answers at once; only its call may call error', async () => {
    setStorageSync('token', 'abc')
    backend.always('x', envelope(-1, 'first'))
    const calls = [call('x'), call('x'), call('x')]
    await vi.advanceTimersByTimeAsync(50)
    expect(showModal).toHaveBeenCalledTimes(1)
    expect(vi.mocked(showModal).mock.calls[0][0].title).toBe('未登录')
    expect(getStorageSync('token')).toBe('')
    await press(false)
    expect(calls[0].error).toHaveBeenCalledExactlyOnceWith('first')
    expect(calls[1].error).not.toHaveBeenCalled()
    expect(calls[2].error).not.toHaveBeenCalled()
  })

  // -4 opens the dialog without removing a token, which leaves the later removal to -2 alone. That
  // works because the token is removed before the flag is checked.
  it('keeps removing the token behind an open dialog, and shows a dialog again once it closed', async () => {
    backend.reply('x', envelope(-4))
    call('x')
    await vi.advanceTimersByTimeAsync(50)
    setStorageSync('token', 'new')
    backend.reply('x', envelope(-2))
    call('x')
    await vi.advanceTimersByTimeAsync(50)
    expect(getStorageSync('token')).toBe('')
    expect(showModal).toHaveBeenCalledTimes(1)
    await press(true)
    backend.reply('x', envelope(-1))
    call('x')
    await vi.advanceTimersByTimeAsync(50)
    expect(showModal).toHaveBeenCalledTimes(2)
  })

  // The count includes the attempt that threw. If the flag stayed up after it, the second answer
  // would be silent and the count would remain 1.
  it('lowers the flag when the dialog cannot be shown', async () => {
    vi.mocked(showModal).mockImplementationOnce(() => {
      throw new Error('no dialog')
    })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    backend.always('x', envelope(-1))
    call('x')
    await vi.advanceTimersByTimeAsync(50)
    call('x')
    await vi.advanceTimersByTimeAsync(50)
    expect(showModal).toHaveBeenCalledTimes(2)
  })

  it.each([-1, -2, -3])('sends the next call without the token header after %s', async (status) => {
    setStorageSync('token', 'abc')
    backend.reply('x', envelope(status)).reply('y', ok())
    call('x')
    await vi.advanceTimersByTimeAsync(50)
    call('y')
    await vi.advanceTimersByTimeAsync(50)
    expect(backend.callsTo('x')[0].header.token).toBe('abc')
    // Compares the whole header, so a `token` key holding an empty string would fail too.
    expect(backend.callsTo('y')[0].header).toEqual({ 'content-type': 'application/json' })
  })
})

describe('$request sending', () => {
  it('posts to host + url with the JSON header, the stored token and no undefined fields', async () => {
    setStorageSync('token', 'tk')
    backend.reply('box/list', ok())
    call('box/list', { data: { page: 1, title: '', num: 0, gone: undefined, none: null } })
    await vi.advanceTimersByTimeAsync(0)
    const [sent] = backend.calls
    expect(sent).toMatchObject({ url: '/api/box/list', method: 'POST', timeout: 60000 })
    expect(sent.header).toEqual({ 'content-type': 'application/json', token: 'tk' })
    expect(sent.data).toEqual({ page: 1, title: '', num: 0, none: null })
    // `toEqual` ignores keys whose value is undefined, so the absence of `gone` needs its own
    // check.
    expect(Object.keys(sent.data as object)).not.toContain('gone')
  })

  it('sends an empty body by default and passes the time-out', async () => {
    backend.reply('x', ok())
    $request({ url: 'x' }, 1234)
    await vi.advanceTimersByTimeAsync(0)
    expect(backend.calls[0]).toMatchObject({ data: {}, timeout: 1234 })
  })

  it('toasts only the time-out text on a time-out', async () => {
    backend.fail('x', 'request:fail timeout', { delay: 60000 })
    const { success, error, done } = call('x', { Loading: true })
    await vi.runAllTimersAsync()
    // A transport failure resolves the promise and calls neither callback, so the toast is the
    // only sign of it.
    await expect(done).resolves.toBeUndefined()
    expect(toastTitles()).toEqual(['网络请求超时，请稍后重试~'])
    expect(success).not.toHaveBeenCalled()
    expect(error).not.toHaveBeenCalled()
    expect(hideLoading).toHaveBeenCalledTimes(1)
  })

  it('toasts any other transport failure text unchanged', async () => {
    backend.fail('x', 'request:fail Failed to fetch')
    const { error } = call('x')
    await vi.runAllTimersAsync()
    expect(toastTitles()).toEqual(['request:fail Failed to fetch'])
    expect(error).not.toHaveBeenCalled()
  })

  // A plain TypeError carries no `errMsg`, so it is not taken for a transport failure and rejects
  // the promise. The indicator is released at once, while the toast follows 50 ms later.
  it('ends a call whose sending throws with an error, a late toast and the counter undone', async () => {
    backend.crash('x', new TypeError('boom'))
    const { success, error, done } = call('x', { Loading: true })
    await expect(done).rejects.toThrow('网络请求失败: boom')
    expect(hideLoading).toHaveBeenCalledTimes(1)
    expect(showToast).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(50)
    expect(toastTitles()).toEqual(['服务器开小差了，请稍后重试~'])
    expect(success).not.toHaveBeenCalled()
    expect(error).not.toHaveBeenCalled()
    // The counter is back at 0: the next Loading call shows the indicator again.
    backend.reply('x', ok())
    call('x', { Loading: true })
    expect(showLoading).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['its answer through the status table', true],
    ['the call itself when the head start failed', false],
  ])('takes a call the page head already sent, and on failure sends %s', async (_name, arrives) => {
    setStorageSync('token', 'tk')
    const answer = arrives
      ? Promise.resolve({ status: 200, text: JSON.stringify(envelope(-1, {}, '请先登录')) })
      : Promise.reject(new Error('offline'))
    // `body` must equal the JSON text of the data sent below: `{ id: '7' }` with a string id, not
    // a number.
    window.__zmEarly = { url: 'box/again', body: '{"id":"7"}', token: 'tk', at: Date.now(), answer }
    backend.reply('box/again', ok({ id: 7 }))
    const { success } = call('box/again', { data: { id: '7' } })
    await vi.advanceTimersByTimeAsync(50)
    if (arrives) {
      expect(backend.calls).toEqual([])
      // A refusal in the early answer is handled like any other: the stored token goes, the dialog opens.
      expect(getStorageSync('token')).toBe('')
      expect(showModal).toHaveBeenCalledTimes(1)
    } else {
      expect(backend.calls.map((c) => c.url)).toEqual(['/api/box/again'])
      expect(success).toHaveBeenCalledWith({ id: 7 })
    }
    // Taken once: showing the page again asks the backend.
    call('box/again', { data: { id: '7' } })
    await vi.advanceTimersByTimeAsync(0)
    // With an early answer the first call sends nothing, giving 0 + 1 = 1; after a failed head
    // start it sends itself, giving 1 + 1 = 2.
    expect(backend.calls.length).toBe(arrives ? 1 : 2)
  })

  it('does not leave a rejection unhandled when nobody awaits a failed call', async () => {
    // Node reports unhandled rejections from its real event loop, so this test waits in real time.
    // The 80 ms also outlast the 50 ms toast delay.
    vi.useRealTimers()
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    backend.crash('x', new Error('boom'))
    $request({ url: 'x' })
    await new Promise((resolve) => setTimeout(resolve, 80))
    process.off('unhandledRejection', unhandled)
    expect(unhandled).not.toHaveBeenCalled()
  })
})

describe('$request loading indicator', () => {
  // The counter goes 1, 2, then 1 when `a` answers at 100 ms and 0 when `b` fails at 300 ms. Only
  // the steps to 1 and back to 0 touch the indicator, and a failure counts as an outcome.
  it('shows once for overlapping calls and hides when the last one has its outcome', async () => {
    backend.reply('a', ok(), { delay: 100 }).fail('b', 'request:fail timeout', { delay: 300 })
    call('a', { Loading: true })
    call('b', { Loading: true })
    expect(showLoading).toHaveBeenCalledExactlyOnceWith({ title: '', mask: true })
    await vi.advanceTimersByTimeAsync(200)
    expect(hideLoading).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(100)
    expect(hideLoading).toHaveBeenCalledTimes(1)
    expect(showLoading).toHaveBeenCalledTimes(1)
  })

  it('is hidden before the result action runs', async () => {
    backend.reply('a', ok())
    const { success } = call('a', { Loading: true })
    success.mockImplementation(() => expect(hideLoading).toHaveBeenCalledTimes(1))
    await vi.advanceTimersByTimeAsync(50)
    // Makes sure the expectation inside the callback really ran.
    expect(success).toHaveBeenCalledTimes(1)
  })

  it('is never touched by a call without Loading', async () => {
    backend.reply('a', ok(), { delay: 100 }).reply('b', envelope(0, {}, 'no'))
    call('a', { Loading: true })
    call('b')
    // At 60 ms `b` has been refused while `a` is still pending until 100 ms. Had `b` lowered the
    // counter, the indicator would already be gone.
    await vi.advanceTimersByTimeAsync(60)
    expect(hideLoading).not.toHaveBeenCalled()
    await vi.runAllTimersAsync()
    expect(showLoading).toHaveBeenCalledTimes(1)
    expect(hideLoading).toHaveBeenCalledTimes(1)
  })
})

describe('uploadPicture', () => {
  const file = new File(['png'], 'a.png', { type: 'image/png' })

  it('uploads the file as "file" with the token and returns url and path', async () => {
    setStorageSync('token', 'tk')
    backend.replyUpload(ok({ url: 'https://x/u/1.png', path: '/u/1.png' }))
    await expect(uploadPicture(file)).resolves.toEqual({ url: 'https://x/u/1.png', path: '/u/1.png' })
    expect(backend.uploads[0]).toMatchObject({ url: '/api//picture', name: 'file', file, timeout: 60000 })
    expect(backend.uploads[0].header).toEqual({ token: 'tk' })
    expect(showToast).not.toHaveBeenCalled()
    expect(showLoading).not.toHaveBeenCalled()
  })

  // Here the header is sent with an empty token, whereas `$request` leaves it out. A missing
  // `path` becomes ''.
  it('sends an empty token when signed out', async () => {
    backend.replyUpload(ok({ url: 'u' }))
    await expect(uploadPicture(file)).resolves.toEqual({ url: 'u', path: '' })
    expect(backend.uploads[0].header).toEqual({ token: '' })
  })

  // Scripts are functions because the table is built before `beforeEach` resets the backend. The
  // three cases fail at different points: the upload itself, the JSON parsing, and the check for
  // `data.url`. All end in the same toast, so the backend's own `msg` is not shown.
  it.each([
    ['no answer', () => backend.failUpload('uploadFile:fail timeout')],
    ['a body that is not JSON', () => backend.replyUpload('<html>413</html>', { statusCode: 413 })],
    ['a refusal without a picture address', () => backend.replyUpload(envelope(0, null, '仅支持图片'))],
  ])('toasts "上传失败" and returns null on %s', async (_name, script) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    script()
    await expect(uploadPicture(file)).resolves.toBeNull()
    expect(toastTitles()).toEqual(['上传失败'])
  })
})
