/**
 * Query values are raw; one that came in through the address bar may still be percent-encoded.
 * Decodes when it can, else keeps the text as it is.
 */
export function decodeQueryValue(value: string | undefined): string {
  if (!value) return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

/** The raw text after "<key>=" to the very end: for a value that may itself hold "&" (a web address). */
export function trailingValue(queryString: string, key: string): string {
  const prefix = key + '='
  if (queryString.startsWith(prefix)) return queryString.slice(prefix.length)
  const at = queryString.indexOf('&' + prefix)
  return at < 0 ? '' : queryString.slice(at + 1 + prefix.length)
}
