import DOMPurify from 'dompurify'

/**
 * HTML from the server as it may be rendered: no scripts, event handlers, `javascript:` or other
 * unsafe addresses, frames or forms; text, paragraphs, lists, pictures and links stay.
 */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  const clean = DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'frame', 'frameset', 'object', 'embed'],
  })
  // Pictures further down load when they are scrolled near; the output is DOMPurify's own markup.
  return clean.replace(/<img(?![^>]*\sloading=)/g, '<img loading="lazy"')
}

/** Where a tapped link in rich text leads: a page of the app, an outside web page, or nowhere. */
export type RichLink = { kind: 'page'; url: string } | { kind: 'web'; url: string } | null

export function classifyLink(href: string | null | undefined): RichLink {
  const url = (href ?? '').trim()
  if (/^\/(?!\/)/.test(url)) return { kind: 'page', url }
  if (/^https?:\/\//i.test(url)) return { kind: 'web', url }
  return null
}
