// The app runtime in the browser: launch arguments, version, network type, opening addresses, restart.
import { config } from '@/config'

const routePrefixes = ['pages/', 'oskra_', 'package_']

function readLaunchHash(): string {
  if (typeof location === 'undefined') return ''
  const raw = location.hash.slice(1)
  try {
    // The browser percent-encodes Chinese text and quotes; decodeURI keeps &, = and ? as they are.
    return decodeURI(raw)
  } catch {
    return raw
  }
}

/** Whether the text after "#" is a launch link rather than the navigator's own "#/route" address. */
export function isLaunchText(text: string): boolean {
  return text.startsWith(config.scheme + '://') || routePrefixes.some((prefix) => text.startsWith(prefix))
}

// Captured once, when the app is first opened, before the navigator writes its own address.
const launchHash = readLaunchHash()
const launchArgs = isLaunchText(launchHash) ? launchHash : ''

export function getLaunchArgs(): string {
  return launchArgs
}

export function getVersionCode(): number {
  return config.versionCode
}

interface NetworkInformation {
  type?: string
  effectiveType?: string
}

/** "none", "wifi", "ethernet", "2g" to "4g", or "unknown". */
export async function getNetworkType(): Promise<string> {
  if (!navigator.onLine) return 'none'
  const connection = (navigator as Navigator & { connection?: NetworkInformation }).connection
  if (!connection) return 'unknown'
  if (connection.type === 'none') return 'none'
  if (connection.type === 'wifi' || connection.type === 'ethernet') return connection.type
  const effective = connection.effectiveType
  if (effective === 'slow-2g') return '2g'
  if (effective === '2g' || effective === '3g' || effective === '4g') return effective
  return 'unknown'
}

export function openURL(url: string): void {
  window.open(url, '_blank', 'noopener')
}

export function restart(): void {
  location.reload()
}
