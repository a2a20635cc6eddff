import { createHash } from 'node:crypto'
import { Refusal } from '../http/envelope.ts'

export interface WechatIdentity {
  /** The user's id within the shop's WeChat open-platform app. */
  openid: string
}

/**
 * Turns the authorisation code the app got from WeChat into the user's identity. A real provider calls the
 * open platform's access-token exchange with the app id and secret; a refused or reused code throws a Refusal.
 */
export interface WechatProvider {
  readonly name: string
  exchangeCode(code: string): Promise<WechatIdentity>
}

export const DEMO_CODE_PATTERN = /^demo_[A-Za-z0-9]{16,64}$/

/** Accepts the codes of the browser's WeChat stand-in: one stand-in device, one WeChat user. */
export class DemoWechatProvider implements WechatProvider {
  readonly name = 'demo'
  async exchangeCode(code: string): Promise<WechatIdentity> {
    if (!DEMO_CODE_PATTERN.test(code)) throw new Refusal('微信授权失败，请重试')
    return { openid: 'demo-' + createHash('sha256').update(code).digest('hex').slice(0, 28) }
  }
}

export class UnconfiguredWechatProvider implements WechatProvider {
  readonly name: string
  constructor(name: string) {
    this.name = name
  }
  async exchangeCode(): Promise<WechatIdentity> {
    throw new Refusal('微信登录暂不可用，请使用手机号登录')
  }
}

export function createWechatProvider(name: string): WechatProvider {
  return name === 'demo' ? new DemoWechatProvider() : new UnconfiguredWechatProvider(name)
}
