import { Refusal } from '../http/envelope.ts'

export interface SmsProvider {
  readonly name: string
  /** Delivers a code; throws when it could not be sent. Real providers must never log the code. */
  sendCode(mobile: string, code: string): Promise<void>
}

/** Prints the code in the server log instead of sending it, and remembers it for tests. */
export class DemoSmsProvider implements SmsProvider {
  readonly name = 'demo'
  private readonly codes = new Map<string, string>()
  private readonly print: (line: string) => void

  constructor(print: (line: string) => void = (line) => console.log(line)) {
    this.print = print
  }

  async sendCode(mobile: string, code: string): Promise<void> {
    this.codes.set(mobile, code)
    this.print(`[sms] ${mobile} 验证码 ${code}`)
  }

  lastCode(mobile: string): string | undefined {
    return this.codes.get(mobile)
  }
}

/** Stands for a gateway that has not been set up: sending fails, nothing is logged. */
export class UnconfiguredSmsProvider implements SmsProvider {
  readonly name: string
  constructor(name: string) {
    this.name = name
  }
  async sendCode(): Promise<void> {
    throw new Refusal('短信服务暂不可用，请稍后重试')
  }
}

export function createSmsProvider(name: string): SmsProvider {
  return name === 'demo' ? new DemoSmsProvider() : new UnconfiguredSmsProvider(name)
}
