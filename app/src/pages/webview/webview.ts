import { decodeQueryValue, trailingValue } from '@/frame/query'

/**
 * The address to show, from the page's raw query: everything after "url=" (a web address keeps its own
 * "&"), decoded when it arrived fully encoded. Null unless it is an http or https address.
 */
export function webAddress(queryString: string): string | null {
  let raw = trailingValue(queryString, 'url').trim()
  if (/^https?%3A/i.test(raw)) raw = decodeQueryValue(raw)
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    return null
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
}
