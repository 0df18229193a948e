/*
 * Pins the exact output of the rich text cleaner and of its address check, for markup that must
 * go, markup that must survive, and addresses on both sides of the line.
 */
import { describe, expect, it } from 'vitest'
import { safeUrl, sanitizeRichText } from './richText'

describe('sanitizeRichText', () => {
  // In the broken tag case `<scr` is followed by `<`, so it is no tag: its bracket is escaped and
  // `scr` stays as text. The `<script>` after it then takes everything up to `</script>` with it.
  it.each([
    ['a script and its content', '<p>好<script>alert(1)</script>的</p>', '<p>好的</p>'],
    ['an unclosed script', '<p>好</p><script>alert(1)', '<p>好</p>'],
    ['event handlers', '<img src="/uploads/a.png" onerror="alert(1)">', '<img src="/uploads/a.png">'],
    ['a javascript: link, even hidden by entities and spaces', '<a href="jav&#x61;script&colon;alert(1)">点</a>', '<a>点</a>'],
    ['a link with tabs in its scheme', '<a href="java\tscript:alert(1)">点</a>', '<a>点</a>'],
    ['a protocol-relative address', '<img src="//evil.example/x.png">', '<img>'],
    ['a data: picture', '<img src="data:image/svg+xml;base64,PHN2Zz4=">', '<img>'],
    ['styles, frames and forms', '<style>p{}</style><iframe src="/x"></iframe><form><input></form>正文', '正文'],
    ['style and class attributes', '<p style="position:fixed" class="x">字</p>', '<p>字</p>'],
    ['a tag broken to slip through', '<scr<script>ipt>alert(1)</script>', '&lt;scr'],
    ['a comment', '前<!-- <script>alert(1)</script> -->后', '前后'],
    ['a stray angle bracket', '1 < 2 & 3 > 2', '1 &lt; 2 &amp; 3 &gt; 2'],
    ['a quote that would end the attribute', '<img alt="a&quot; onerror=&quot;x">', '<img alt="a&quot; onerror=&quot;x">'],
    ['an unknown tag, keeping its text', '<marquee>滚动</marquee>', '滚动'],
  ])('removes %s', (_label, html, clean) => {
    expect(sanitizeRichText(html)).toBe(clean)
  })

  // Input and output are the same string, so cleaning already clean text changes nothing. The
  // link's `rel` is dropped as an attribute not on the list, then added again because its href was
  // kept.
  it.each([
    ['paragraphs, emphasis and lists', '<h2>标题</h2><p><strong>重要</strong><em>说明</em></p><ul><li>一</li></ul>'],
    ['a web link, which opens without the opener', '<a href="https://example.com/a?b=1&amp;c=2" rel="noopener noreferrer">链接</a>'],
    ['a picture of this server', '<img src="/uploads/0123456789abcdef0123456789abcdef.png" alt="图">'],
    ['entities', '<p>&lt;不是标签&gt; &amp; 空格&nbsp;</p>'],
  ])('keeps %s', (_label, html) => {
    expect(sanitizeRichText(html)).toBe(html)
  })
})

describe('safeUrl', () => {
  // `/\example.com` is refused because browsers read the backslash as a slash, which makes it
  // another host.
  it.each([
    ['https://example.com/x', 'https://example.com/x'],
    ['/pages/home', '/pages/home'],
    ['//example.com', null],
    ['/\\example.com', null],
    ['javascript:alert(1)', null],
    ['vbscript:x', null],
    [' https://example.com', 'https://example.com'],
  ])('%s → %s', (url, expected) => {
    expect(safeUrl(url)).toBe(expected)
  })
})
