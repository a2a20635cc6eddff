// Reading the pay info the mini program was opened with.
import { decodeQueryValue } from '@/frame/query'

/**
 * The WeChat Pay fields of the `info` query value: its raw JSON text, or that text percent-encoded
 * (an address typed or restored by the browser). Null when it holds no JSON object.
 */
export function parsePayInfo(raw: string | undefined): Record<string, unknown> | null {
  if (!raw) return null
  for (const text of [raw, decodeQueryValue(raw)]) {
    try {
      const info: unknown = JSON.parse(text)
      if (typeof info === 'object' && info !== null && !Array.isArray(info))
        return info as Record<string, unknown>
    } catch {
      // Try the decoded text next.
    }
  }
  return null
}
