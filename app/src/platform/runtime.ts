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

/** "android" or "ios"; the browser build counts as Android, which updates with a visible download. */
export function getSystemPlatform(): 'android' | 'ios' {
  return /iphone|ipad|ipod/i.test(navigator.userAgent) ? 'ios' : 'android'
}

export interface DownloadResult {
  statusCode: number
  /** The package as it arrived. */
  data: Blob
}

/**
 * Downloads a file, reporting whole percent from the bytes that have arrived against the announced size.
 * Rejects with { errMsg } when no answer comes.
 */
export async function downloadFile(
  url: string,
  onProgress?: (percent: number) => void,
): Promise<DownloadResult> {
  let response: Response
  try {
    response = await fetch(url, { cache: 'no-store' })
  } catch (cause) {
    throw { errMsg: 'downloadFile:fail ' + (cause instanceof Error ? cause.message : String(cause)) }
  }
  const total = Number(response.headers.get('content-length') ?? 0)
  const chunks: Uint8Array[] = []
  let loaded = 0
  const reader = response.body?.getReader()
  if (reader) {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      chunks.push(value)
      loaded += value.length
      if (total > 0) onProgress?.(Math.min(100, Math.floor((loaded / total) * 100)))
    }
  }
  onProgress?.(100)
  return { statusCode: response.status, data: new Blob(chunks as BlobPart[]) }
}

/**
 * Installs a downloaded update. A phone shell hands the package to the system installer; the browser build
 * has nothing to install, since reloading fetches the new app.
 */
export async function installPackage(_data: Blob, _options: { force?: boolean } = {}): Promise<void> {}
