// WeChat sign-in. On a phone the WeChat SDK returns an authorisation code that the server exchanges with
// WeChat; in the browser a consent sheet stands in and hands out the demo code the server's demo provider takes.
import { createApp } from 'vue'
import { openOverlay } from '@/frame/overlays'
import WechatSheet from './WechatSheet.vue'

export interface WechatAuthFailure {
  errMsg: string
}

// One stand-in "WeChat user" per browser: the same code signs in to the same account again.
const DEVICE_KEY = 'zm_demo_wechat_user'
const ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789'

function demoUser(): string {
  let id = ''
  try {
    id = localStorage.getItem(DEVICE_KEY) ?? ''
  } catch {
    id = ''
  }
  if (/^[a-z0-9]{24}$/.test(id)) return id
  const bytes = crypto.getRandomValues(new Uint8Array(24))
  id = Array.from(bytes, (b) => ALPHABET[b % ALPHABET.length]).join('')
  try {
    localStorage.setItem(DEVICE_KEY, id)
  } catch {
    // Private mode: a new stand-in user each time.
  }
  return id
}

function consent(): Promise<boolean> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    ;(document.getElementById('app') ?? document.body).appendChild(host)
    // The sheet belongs to the page that asked: back or leaving that page refuses.
    const release = openOverlay(() => sheet.finish(false))
    const app = createApp(WechatSheet, {
      onDone(allowed: boolean) {
        release()
        resolve(allowed)
        setTimeout(() => {
          app.unmount()
          host.remove()
        }, 400)
      },
    })
    const sheet = app.mount(host) as unknown as { finish(allowed: boolean): void }
  })
}

/** Resolves with an authorisation code; rejects with { errMsg: 'login:fail auth deny' } when refused. */
export async function wechatAuthorize(): Promise<{ code: string }> {
  if (!(await consent())) throw { errMsg: 'login:fail auth deny' } satisfies WechatAuthFailure
  return { code: 'demo_' + demoUser() }
}
