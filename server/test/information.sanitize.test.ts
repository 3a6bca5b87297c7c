/*
 * Pins the pure helpers behind articles: cleaning rich text, reading its plain text, judging file
 * addresses, and the time, paging and search helpers. No app or database is involved; each case
 * hands a function a value and compares the result. Cleaned HTML is compared as an exact string,
 * so the cases also fix how it is written out, such as `<br />` and styles without spaces. Input
 * that is too deep or too long is refused with an error, not trimmed.
 */
import { describe, expect, it } from 'vitest'
import { ARTICLE_HTML_MAX, hasVisibleContent, htmlToText, isSafeFileUrl, RichTextRefused, sanitizeArticleHtml } from '../src/domain/sanitize.ts'
import { formatTime, monthRange, paging } from '../src/domain/articles.ts'
import { likePattern } from '../src/db/sqlText.ts'

describe('sanitizeArticleHtml', () => {
  // Each row is a name, the input and the exact output. In the disguised link `&#x09;` decodes to
  // a tab, which browsers drop from an address, so it would run as `javascript:`. Script, iframe
  // and svg lose their content as well, while unknown wrappers such as a table lose only their
  // tags.
  it.each([
    ['script removed with its text', '<p>a<script>alert(1)</script>b</p>', '<p>ab</p>'],
    ['event handler dropped', '<img src="/api/static/a.png" onerror="alert(1)">', '<img src="/api/static/a.png" />'],
    ['javascript: link loses href', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['obfuscated javascript: link loses href', '<a href="jav&#x09;ascript:alert(1)">x</a>', '<a>x</a>'],
    ['data: picture dropped', '<img src="data:image/png;base64,AAAA">', ''],
    ['protocol-relative picture dropped', '<img src="//evil.example/a.png">', ''],
    ['a pasted picture with a bare word for address dropped', '<p>正文<img src=x onerror=alert(1)></p>', '<p>正文</p>'],
    ['a relative picture address dropped', '<img src="images/a.png"><video src="a.mp4"></video>', ''],
    ['a picture of this server kept', '<img src="/api/files/a.png">', '<img src="/api/files/a.png" />'],
    ['iframe removed with its content', '<iframe src="https://x.example">inner</iframe><p>k</p>', '<p>k</p>'],
    ['styles other than colour and alignment dropped', '<p style="text-align:center;color:#2d6be9;position:fixed">t</p>', '<p style="text-align:center;color:#2d6be9">t</p>'],
    ['style with url() dropped', '<span style="background:url(javascript:x)">t</span>', '<span>t</span>'],
    ['unknown tags unwrapped, text kept', '<div><table><tr><td>cell</td></tr></table></div>', 'cell'],
    ['svg removed with its script', '<svg><script>alert(1)</script><text>t</text></svg><p>k</p>', '<p>k</p>'],
    ['css expression dropped, alignment kept', '<p style="color: expression(alert(1)); text-align: center">e</p>', '<p style="text-align:center">e</p>'],
    ['javascript: poster dropped, video kept', '<video src="/api/files/v.mp4" poster="javascript:alert(1)" controls></video>', '<video src="/api/files/v.mp4" controls></video>'],
    ['video and sound without an address removed', '<video poster="/api/files/p.png" controls></video><audio controls></audio>', ''],
    ['javascript: sound dropped', '<audio src="javascript:alert(1)" controls></audio><p>k</p>', '<p>k</p>'],
    ['vbscript: and data: links lose href', '<a href="vbscript:x">v</a><a href="data:text/html,x">d</a>', '<a>v</a><a>d</a>'],
    ['new-window link gets noopener, other targets and rel dropped', '<a href="https://a.example" target="_blank" rel="opener">n</a><a href="https://a.example" target="_top" rel="opener">t</a>', '<a href="https://a.example" target="_blank" rel="noopener noreferrer nofollow">n</a><a href="https://a.example">t</a>'],
    ['pasted synonyms become the editor marks', '<b>b</b><i>i</i><strike>s</strike><del>d</del><ins>u</ins>', '<strong>b</strong><em>i</em><s>s</s><s>d</s><u>u</u>'],
    ['code classes other than the language dropped', '<pre><code class="language-js evil">a &lt; b</code></pre>', '<pre><code class="language-js">a &lt; b</code></pre>'],
  ])('%s', (_name, input, expected) => {
    expect(sanitizeArticleHtml(input)).toBe(expected)
  })

  it('keeps what the rich-text editor writes', () => {
    // This is already in the form the sanitizer writes, so input and output must be identical:
    // saving an unchanged article again does not alter it. An editor feature that writes new
    // markup needs an entry here, or its formatting could be lost on saving unnoticed.
    const html =
      '<h1>一</h1><h2>二</h2><h3>三</h3><h4>四</h4><h5 style="text-align:center">五</h5><h6>六</h6>' +
      '<p style="text-align:right;color:#2d6be9"><strong>b</strong><em>i</em><u>u</u><s>s</s><code>c</code><sub>2</sub><sup>3</sup><br /></p>' +
      '<p><span style="color:rgb(255, 0, 0);background-color:#ff0">色</span><mark style="background-color:#fffa">亮</mark></p>' +
      '<ul><li><p>x</p></li></ul><ol start="3"><li style="text-align:center"><p>y</p></li></ol><blockquote><p>q</p></blockquote>' +
      '<pre><code class="language-ts">let a = 1</code></pre><hr />' +
      '<a href="https://a.example/x" target="_blank" rel="noopener noreferrer nofollow">l</a><a href="mailto:a@b.example">m</a><a href="tel:0990-12345">t</a>' +
      '<img src="https://a.example/p.png" alt="图" title="题" width="300" height="200" />' +
      '<video src="/api/uploads/v.mp4" poster="/api/uploads/p.png" controls width="100%"></video>' +
      '<audio src="https://a.example/s.mp3" controls></audio>'
    expect(sanitizeArticleHtml(html)).toBe(html)
  })
})

describe('rich text of hostile size and shape', () => {
  it('refuses nesting deeper than the editor writes, before the work grows with its square', () => {
    // 9,000 repeats leave 27,000 tags open inside one another, so a cost that grows with the
    // square of the depth would be felt.
    const deep = '<p><b><i>x'.repeat(9_000)
    expect(() => sanitizeArticleHtml(deep)).toThrow(RichTextRefused)
    // 65 open tags are refused, while the 60 nested wrappers below pass.
    expect(() => sanitizeArticleHtml('<b>'.repeat(65) + 'x')).toThrow('文章内容格式层级过深，请简化格式后再提交')
    // unknown wrappers and closed tags count only while open
    expect(sanitizeArticleHtml('<div>'.repeat(60) + 'x' + '</div>'.repeat(60))).toBe('x')
    // 4,000 elements, but never more than two open at a time: the limit is on depth, not on the
    // number of tags.
    expect(sanitizeArticleHtml('<p><b>x</b></p>'.repeat(2_000))).toBe('<p><strong>x</strong></p>'.repeat(2_000))
  })

  it('refuses a body longer than an article a phone shows', () => {
    // The tags add seven characters to a text of exactly the maximum, so markup counts towards the
    // length; the next line shows that the maximum itself is allowed.
    expect(() => sanitizeArticleHtml('<p>' + 'x'.repeat(ARTICLE_HTML_MAX) + '</p>')).toThrow('文章内容过长，请删减后再提交')
    expect(sanitizeArticleHtml('x'.repeat(ARTICLE_HTML_MAX))).toHaveLength(ARTICLE_HTML_MAX)
  })

  it('still reads the text of deep markup stored earlier', () => {
    // `sanitizeArticleHtml` would refuse 200 levels, but reading must not throw, or such an
    // article could no longer be shown as text.
    expect(htmlToText('<b>'.repeat(200) + '旧文' + '</b>'.repeat(200))).toBe('旧文')
  })
})

describe('article helpers', () => {
  it('reads the text of rich text once, entities decoded a single time', () => {
    // `&amp;lt;` must become `&lt;` and stop there; a second decoding would turn text that talks
    // about a tag into the tag. Neighbouring paragraphs are joined with nothing between them.
    expect(htmlToText('<p>&amp;lt;b&amp;gt; 与&nbsp;&lt;i&gt;</p><p>下一段</p>')).toBe('&lt;b&gt; 与 <i>下一段')
  })

  it('tells content from an empty editor', () => {
    // Spaces, `&nbsp;` included, do not count as content, but a picture or a sound does even
    // without any text.
    expect(hasVisibleContent('<p></p>')).toBe(false)
    expect(hasVisibleContent('<p>&nbsp; </p>')).toBe(false)
    expect(hasVisibleContent('<p><img src="/a.png" /></p>')).toBe(true)
    expect(hasVisibleContent('<audio src="/a.mp3" controls></audio>')).toBe(true)
    expect(hasVisibleContent('<p>字</p>')).toBe(true)
  })

  // A leading slash alone is not enough: `//evil.example` also starts with one, yet a browser
  // reads it as another host.
  it.each([
    ['', true],
    ['/api/uploads/a.png', true],
    ['https://cdn.example/a.png', true],
    ['javascript:alert(1)', false],
    ['//evil.example/a.png', false],
    ['data:image/png;base64,AA', false],
  ])('file address %j safe: %s', (url, safe) => {
    expect(isSafeFileUrl(url)).toBe(safe)
  })

  it('shows and cuts months in the city time (UTC+8)', () => {
    // 16:30 UTC plus eight hours is 00:30 on the next day, which here also falls in the next
    // month.
    expect(formatTime('2026-03-31T16:30:05.000Z')).toBe('2026-04-01 00:30:05')
    // April begins at 00:00 local time, which is 16:00 UTC on 31 March. `to` is the first instant
    // of May in local time, not the last of April.
    expect(monthRange('2026-04')).toEqual({ from: '2026-03-31T16:00:00.000Z', to: '2026-04-30T16:00:00.000Z' })
    // December has to roll over into January of the next year.
    expect(monthRange('2026-12')?.to).toBe('2026-12-31T16:00:00.000Z')
    // Both a month that does not exist and one without its leading zero give null, not an error or
    // a guessed month.
    expect(monthRange('2026-13')).toBeNull()
    expect(monthRange('2026-4')).toBeNull()
  })

  it('escapes LIKE wildcards and bounds paging', () => {
    // The input is `10%_\`. Its three special characters each get a backslash, and the unescaped
    // `%` at either end lets the text match anywhere.
    expect(likePattern('10%_\\')).toBe('%10\\%\\_\\\\%')
    expect(paging({})).toEqual({ limit: 10, page: 1, offset: 0 })
    // The offset skips the pages before: (3 - 1) * 20 = 40.
    expect(paging({ limit: 20, page: 3 })).toEqual({ limit: 20, page: 3, offset: 40 })
    // The limit is cut to 100 before the offset is worked out, giving (2 - 1) * 100 = 100; using
    // the requested limit would skip 100,000 rows.
    expect(paging({ limit: 100000, page: 2 })).toEqual({ limit: 100, page: 2, offset: 100 })
  })
})
