/*
 * Rich text that operators write (notices, articles, activities, course details), cleaned on the
 * server before it is stored, with the rules the app applies when it shows such text: no
 * scripts, event handlers, styles, frames or forms, and no address but a web address or a path
 * of this server. The output is rebuilt from an allowlist, never passed through: each tag and
 * attribute written is one named below, each value re-escaped.
 */

const KEPT_TAGS = new Set([
  'p',
  'br',
  'hr',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'del',
  'sub',
  'sup',
  'small',
  'span',
  'div',
  'blockquote',
  'pre',
  'code',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'a',
  'img',
  'video',
  'source',
  'figure',
  'figcaption',
  'table',
  'thead',
  'tbody',
  'tr',
  'td',
  'th',
])
/** Tags whose content goes with them. */
const DROPPED_WITH_CONTENT = new Set([
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'form',
  'textarea',
  'select',
  'button',
  'template',
  'noscript',
  'title',
  'svg',
  'math',
  'xmp',
  'noembed',
  'noframes',
  'plaintext',
])
const VOID_TAGS = new Set(['br', 'hr', 'img', 'source'])
const URL_ATTRIBUTES = new Set(['href', 'src', 'poster'])
const KEPT_ATTRIBUTES: Record<string, readonly string[]> = {
  a: ['href', 'title'],
  img: ['src', 'alt', 'title', 'width', 'height'],
  video: ['src', 'poster', 'controls', 'width', 'height'],
  source: ['src', 'type'],
  td: ['colspan', 'rowspan'],
  th: ['colspan', 'rowspan'],
}

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0', colon: ':', tab: '\t', newline: '\n' }

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);?/gi, (whole, body: string) => {
    if (body[0] === '#') {
      const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10)
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : ''
    }
    return NAMED[body.toLowerCase()] ?? whole
  })
}

const escapeText = (text: string) =>
  text
    .replace(/&(?!(#\d{1,7}|#x[0-9a-f]{1,6}|[a-z]{2,10});)/gi, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** A web address or a path of this server; anything else (javascript:, data:, //host) is no address. */
export function safeUrl(raw: string): string | null {
  // Browsers ignore control characters and spaces inside a scheme: so does this check.
  // eslint-disable-next-line no-control-regex -- the control characters are what is removed
  const url = decodeEntities(raw).replace(/[\u0000-\u0020\u007f-\u009f]/g, '')
  if (/^https?:\/\/[^/\\]/i.test(url) || /^\/(?![/\\])/.test(url)) return url
  return null
}

const ATTRIBUTE = /([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g

function cleanAttributes(tag: string, source: string): string {
  const allowed = KEPT_ATTRIBUTES[tag] ?? []
  const out: string[] = []
  const seen = new Set<string>()
  for (const match of source.matchAll(ATTRIBUTE)) {
    const name = match[1]!.toLowerCase()
    if (!allowed.includes(name) || seen.has(name)) continue
    seen.add(name)
    const value = match[2] ?? match[3] ?? match[4]
    if (value === undefined) {
      if (name === 'controls') out.push(' controls')
      continue
    }
    if (URL_ATTRIBUTES.has(name)) {
      const url = safeUrl(value)
      if (url !== null) out.push(` ${name}="${escapeAttribute(url)}"`)
    } else if (['width', 'height', 'colspan', 'rowspan'].includes(name)) {
      if (/^\d{1,4}$/.test(value.trim())) out.push(` ${name}="${value.trim()}"`)
    } else {
      out.push(` ${name}="${escapeAttribute(decodeEntities(value))}"`)
    }
  }
  if (tag === 'a' && out.some((a) => a.startsWith(' href='))) out.push(' rel="noopener noreferrer"')
  return out.join('')
}

const TAG = /^<(\/?)([a-zA-Z][a-zA-Z0-9-]*)((?:\s+[^\s"'>/=]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'=<>`]+))?)*)\s*\/?>/

/** The rich text with only what may be shown left in it. */
export function sanitizeRichText(html: string): string {
  let out = ''
  let i = 0
  while (i < html.length) {
    const open = html.indexOf('<', i)
    if (open === -1) {
      out += escapeText(html.slice(i))
      break
    }
    out += escapeText(html.slice(i, open))
    const rest = html.slice(open)
    if (rest.startsWith('<!--')) {
      const end = html.indexOf('-->', open + 4)
      i = end === -1 ? html.length : end + 3
      continue
    }
    const tag = TAG.exec(rest)
    if (!tag) {
      // Not a tag (a declaration, a stray "<"): shown as text.
      out += '&lt;'
      i = open + 1
      continue
    }
    const [whole, closing, rawName, attributes] = tag
    const name = rawName!.toLowerCase()
    i = open + whole.length
    if (DROPPED_WITH_CONTENT.has(name)) {
      if (closing) continue
      const end = new RegExp(`</${name}\\s*>`, 'i').exec(html.slice(i))
      i = end === null ? html.length : i + end.index + end[0].length
      continue
    }
    if (!KEPT_TAGS.has(name)) continue
    if (closing) {
      if (!VOID_TAGS.has(name)) out += `</${name}>`
      continue
    }
    out += `<${name}${cleanAttributes(name, attributes ?? '')}>`
  }
  return out
}
