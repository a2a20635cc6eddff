// A start through the URL scheme: the linked route opens above the entry page shortly after launch.
import { config } from '@/config'

const PREFIX = config.scheme + '://'
export const LAUNCH_DELAY = 300

/** The route a launch text names ("/" in front), or null when it names none. */
export function launchRoute(args: unknown): string | null {
  if (typeof args !== 'string' || args === '') return null
  const rest = args.startsWith(PREFIX) ? args.slice(PREFIX.length) : args
  if (!rest) return null
  return rest.startsWith('/') ? rest : '/' + rest
}

export interface LaunchNavigator {
  navigateTo(route: string): Promise<void>
  reLaunch(route: string): Promise<void>
}

/** Opens the launch route after the delay; a tab route or an unknown one falls back to a relaunch. */
export function openLaunchRoute(args: unknown, nav: LaunchNavigator): ReturnType<typeof setTimeout> | null {
  const route = launchRoute(args)
  if (!route) return null
  return setTimeout(() => {
    nav.navigateTo(route).catch((err: unknown) => {
      console.warn('navigateTo failed, try reLaunch:', err)
      // Should the relaunch fail too, the entry page simply stays.
      nav.reLaunch(route).catch((error: unknown) => console.warn('[launch]', error))
    })
  }, LAUNCH_DELAY)
}
