import { describe, expect, it } from 'vitest'
import { hasVisibleContent, isSafeFileUrl, sanitizeArticleHtml } from '../src/domain/sanitize.js'
import { formatTime, likePattern, monthRange, paging } from '../src/domain/articles.js'

describe('sanitizeArticleHtml', () => {
  it.each([
    ['script removed with its text', '<p>a<script>alert(1)</script>b</p>', '<p>ab</p>'],
    ['event handler dropped', '<img src="/api/static/a.png" onerror="alert(1)">', '<img src="/api/static/a.png" />'],
    ['javascript: link loses href', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['obfuscated javascript: link loses href', '<a href="jav&#x09;ascript:alert(1)">x</a>', '<a>x</a>'],
    ['data: picture dropped', '<img src="data:image/png;base64,AAAA">', ''],
    ['protocol-relative picture dropped', '<img src="//evil.example/a.png">', ''],
    ['iframe removed with its content', '<iframe src="https://x.example">inner</iframe><p>k</p>', '<p>k</p>'],
    ['styles other than colour and alignment dropped', '<p style="text-align:center;color:#2d6be9;position:fixed">t</p>', '<p style="text-align:center;color:#2d6be9">t</p>'],
    ['style with url() dropped', '<span style="background:url(javascript:x)">t</span>', '<span>t</span>'],
    ['unknown tags unwrapped, text kept', '<div><table><tr><td>cell</td></tr></table></div>', 'cell'],
  ])('%s', (_name, input, expected) => {
    expect(sanitizeArticleHtml(input)).toBe(expected)
  })

  it('keeps the allowed markup as it is', () => {
    const html =
      '<h1>一</h1><h2>二</h2><h3>三</h3><h4>四</h4><p><strong>b</strong><em>i</em><u>u</u><s>s</s><br /></p>' +
      '<ul><li>x</li></ul><ol><li>y</li></ol><blockquote>q</blockquote>' +
      '<a href="https://a.example/x" rel="noopener">l</a><a href="mailto:a@b.example">m</a>' +
      '<img src="https://a.example/p.png" /><video src="/api/uploads/v.mp4" controls></video>'
    expect(sanitizeArticleHtml(html)).toBe(html)
  })
})

describe('article helpers', () => {
  it('tells content from an empty editor', () => {
    expect(hasVisibleContent('<p></p>')).toBe(false)
    expect(hasVisibleContent('<p>&nbsp; </p>')).toBe(false)
    expect(hasVisibleContent('<p><img src="/a.png" /></p>')).toBe(true)
    expect(hasVisibleContent('<p>字</p>')).toBe(true)
  })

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
    expect(formatTime('2026-03-31T16:30:05.000Z')).toBe('2026-04-01 00:30:05')
    expect(monthRange('2026-04')).toEqual({ from: '2026-03-31T16:00:00.000Z', to: '2026-04-30T16:00:00.000Z' })
    expect(monthRange('2026-12')?.to).toBe('2026-12-31T16:00:00.000Z')
    expect(monthRange('2026-13')).toBeNull()
    expect(monthRange('2026-4')).toBeNull()
  })

  it('escapes LIKE wildcards and bounds paging', () => {
    expect(likePattern('10%_\\')).toBe('%10\\%\\_\\\\%')
    expect(paging({})).toEqual({ limit: 10, offset: 0 })
    expect(paging({ limit: 20, page: 3 })).toEqual({ limit: 20, offset: 40 })
    expect(paging({ limit: 100000, page: 2 })).toEqual({ limit: 100, offset: 100 })
  })
})
