/*
 * Serves an agreement as a complete HTML page instead of a JSON envelope. The route turns the
 * query's id into a lookup, then sends either the rendered text or a 404 page, both built by
 * renderPage and under the same content policy. Stored text is escaped on its way into the markup,
 * and the policy's style hash is computed from the very string that the page embeds.
 */
import { agreementEndpoints } from '../../contract/endpoints/agreement'
import { serve } from '../http'
import { createHash } from 'node:crypto'
import { agreementPage } from '../../contract/agreement'
import type { RouteModule } from '../context'

/**
 * Replaces each special character by its numeric entity, < becoming &#60;. It works in one pass,
 * so the ampersands it writes are not escaped again; calling it twice on a text would show the
 * entities to the reader.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * The hash in PAGE_CSP covers this text to the last line break, so renderPage must put it between
 * the style tags with nothing added, or the browser drops the styles.
 */
const STYLE = `
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;padding:20px 16px 32px;font-family:-apple-system,BlinkMacSystemFont,"PingFang SC","Microsoft YaHei",sans-serif;
font-size:15px;line-height:1.75;color:#333;background:#fff;word-wrap:break-word;overflow-wrap:anywhere}
h1{margin:0 0 16px;font-size:20px;line-height:1.4;text-align:center;color:#222}
p{margin:0 0 12px;text-align:justify}
.empty{margin-top:40vh;text-align:center;color:#999}
a{color:#738cf2}
`

// The page has no script; its one inline style block is allowed by hash, nothing else loads.
export const PAGE_CSP = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`,
  "img-src 'self' data:",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'self'",
].join('; ')

/**
 * Escapes the title but inserts bodyHtml as it is: callers must escape any text they put into it.
 */
export function renderPage(title: string, bodyHtml: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
${bodyHtml}
</body>
</html>
`
}

/** One paragraph per non-empty line of the stored plain text. */
export function renderAgreement(title: string, content: string): string {
  // Splits before escaping, trims each line and drops blank ones, so blank lines in the stored
  // text add no empty paragraphs. An empty content gives a page with the heading alone.
  const paragraphs = content
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean)
    .map((line) => `<p>${escapeHtml(line)}</p>`)
    .join('\n')
  return renderPage(title, `<h1>${escapeHtml(title)}</h1>\n${paragraphs}`)
}

const FIND = 'SELECT title, content FROM agreements WHERE id = ?'

export const agreementRoutes: RouteModule = (app, { store }) => {
  // A page, not an envelope: a query that fails its schema shows the "协议不存在" page.
  serve(app, agreementEndpoints.agreementPage, { schema: agreementPage, attachValidation: true }, async (request, reply) => {
    // attachValidation lets a failed schema reach the handler, where it becomes undefined, skips
    // the query and ends in the same 404 as an unknown id.
    const raw = request.validationError ? undefined : request.query.id
    const row = raw === undefined ? undefined : await store.get<{ title: string; content: string }>(FIND, [Number(raw)])
    // Set before the branch, so the 404 page carries the same headers.
    reply.type('text/html; charset=utf-8').header('Content-Security-Policy', PAGE_CSP).header('Cache-Control', 'no-cache')
    if (!row) return reply.code(404).send(renderPage('协议不存在', '<p class="empty">协议不存在</p>'))
    return reply.send(renderAgreement(row.title, row.content))
  })
}
