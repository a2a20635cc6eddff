import { Refusal } from '../http/envelope.ts'

export interface IdentityCheck {
  /** True when the name belongs to the card number. */
  match: boolean
}

/**
 * Checks a name against an identity number with an outside service. The number has passed the local
 * checks (form, region, birth date, check character) before it gets here; implementations must never log it.
 */
export interface IdentityProvider {
  readonly name: string
  verify(realName: string, cardNumber: string): Promise<IdentityCheck>
}

/** The demo shop's stand-in: every well-formed number matches any name. */
export class DemoIdentityProvider implements IdentityProvider {
  readonly name = 'demo'
  async verify(): Promise<IdentityCheck> {
    return { match: true }
  }
}

export class UnconfiguredIdentityProvider implements IdentityProvider {
  readonly name: string
  constructor(name: string) {
    this.name = name
  }
  async verify(): Promise<IdentityCheck> {
    throw new Refusal('实名认证服务暂不可用，请稍后重试')
  }
}

export function createIdentityProvider(name: string): IdentityProvider {
  return name === 'demo' ? new DemoIdentityProvider() : new UnconfiguredIdentityProvider(name)
}
