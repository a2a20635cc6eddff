// Loads the sanitizer on first use; RichText is its only caller.
import type { DOMPurify } from 'dompurify'

const SAFE_LINK = /^(https?:|mailto:|tel:)/i

const FORBID_TAGS = [
  'style',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'iframe',
  'object',
  'embed',
  'link',
  'meta',
  'base',
]

let loading: Promise<DOMPurify> | null = null

function purifier(): Promise<DOMPurify> {
  loading ??= import('dompurify').then(({ default: createDOMPurify }) => {
    // Its own instance, so the link rule below touches no other sanitizing.
    const purify = createDOMPurify(window)
    purify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName !== 'A') return
      const href = node.getAttribute('href') ?? ''
      if (!SAFE_LINK.test(href.trim())) {
        node.removeAttribute('href')
        return
      }
      // A link leaves the app in a new browsing context that cannot reach back into it.
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    })
    return purify
  })
  loading.catch(() => (loading = null))
  return loading
}

/** The server's rich text without scripts, handlers, forms, frames or unsafe links. */
export async function sanitizeRichText(nodes: string): Promise<string> {
  const purify = await purifier()
  return purify.sanitize(nodes, {
    FORBID_TAGS,
    FORBID_ATTR: ['srcset', 'action', 'formaction'],
    ALLOW_DATA_ATTR: false,
  })
}
