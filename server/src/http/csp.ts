import { createHash } from 'node:crypto'

function hash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`
}

/** The hashes of a page's inline <style> elements, which the policy allows as they are and no others. */
export function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi)].map((m) => hash(m[1]!))
}

export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script(?:\s[^>]*)?>([\s\S]*?)<\/script>/gi)]
    .filter((m) => m[1]!.trim() !== '')
    .map((m) => hash(m[1]!))
}

/**
 * The Content-Security-Policy of the app page: its own scripts and its head script by hash (no other inline
 * script, no eval), its own styles
 * plus the launch screen's inline style by hash, pictures and media from the same origin (the static folder,
 * uploads, pictures drawn into data or blob addresses), API calls to the same origin, and any http(s) page in
 * the web-view frame. `origins` are further hosts for pictures, media and calls (a CDN), from the settings.
 */
export function appPolicy(html: string, origins: string[] = []): string {
  const extra = origins.length ? ` ${origins.join(' ')}` : ''
  return [
    "default-src 'self'",
    `script-src 'self' ${inlineScriptHashes(html).join(' ')}`.trimEnd(),
    `style-src 'self' ${inlineStyleHashes(html).join(' ')}`.trimEnd(),
    `img-src 'self' data: blob:${extra}`,
    `media-src 'self' blob:${extra}`,
    "font-src 'self' data:",
    `connect-src 'self'${extra}`,
    // The web-view page shows any http(s) address, in a sandboxed frame.
    'frame-src http: https:',
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ')
}

/** A self-contained page whose inline script and style are allowed by hash and nothing else is. */
export function inlinePagePolicy(html: string): string {
  return [
    "default-src 'none'",
    `script-src ${inlineScriptHashes(html).join(' ') || "'none'"}`,
    `style-src ${inlineStyleHashes(html).join(' ') || "'none'"}`,
    "img-src 'self'",
    "connect-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'self'",
  ].join('; ')
}

/**
 * The staff console's policy: its own scripts, styles and fonts, pictures of this server, calls to it. The
 * component library sets style attributes at run time, which 'unsafe-inline' for styles allows; scripts stay
 * strict.
 */
export function consolePolicy(html: string): string {
  return [
    "default-src 'self'",
    `script-src 'self' ${inlineScriptHashes(html).join(' ')}`.trimEnd(),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}
