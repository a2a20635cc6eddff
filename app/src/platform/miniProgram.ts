// The platform's mini-program navigation. In the browser a mini program is only reachable when its page
// is one of the app's own routes, which then opens on top of the stack.
import { navigateTo } from '@/frame/navigator'

export interface MiniProgramTarget {
  appId: string
  path: string
}

/** Rejects with { errMsg: 'navigateToMiniProgram:fail ...' } when the mini program cannot be opened. */
export async function navigateToMiniProgram({ path }: MiniProgramTarget): Promise<void> {
  try {
    await navigateTo(String(path ?? ''))
  } catch (cause) {
    const reason = (cause as { errMsg?: unknown } | null)?.errMsg
    throw { errMsg: 'navigateToMiniProgram:fail ' + (typeof reason === 'string' ? reason : String(cause)) }
  }
}
