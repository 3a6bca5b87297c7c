// @vitest-environment happy-dom
// happy-dom cannot run the cleaner faithfully (it lets event attributes through), which is the
// case the renderer must survive: it then shows the words only. The allow-list itself is
// exercised in Chromium by e2e/information.test.ts.
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestWorld, installForViews } from '@/testing'
import { cleanArticleStyle, isArticleMediaAddress } from '@oskavel/contract'
import { isOpenableLink, plainTextOf, sanitizeArticleHtml } from './sanitize'
import ArticleHtml from './ArticleHtml.vue'

/**
 * The ways to run a script (picture error, script element, link, svg load) each set a different
 * number, so a value left in `__xss` tells which one got through.
 */
const hostile =
  '<p>第一段 &amp; 更多</p><img src=x onerror="window.__xss=1"><script>window.__xss=2</script>' +
  '<a href="javascript:window.__xss=3">点我</a><svg onload="window.__xss=4"><script>5</script></svg>'

describe('article body cleaner', () => {
  it('in a DOM that cannot clean faithfully, keeps only the escaped words', () => {
    const out = sanitizeArticleHtml(hostile)
    // Not even the harmless paragraph tag may remain: this is the words-only fallback, not a
    // cleaned body.
    expect(out).not.toMatch(/<|>/)
    expect(out).toContain('第一段')
    expect(out).toContain('点我')
    // The handlers and the link address go with their tags, and the script and svg bodies are
    // dropped whole.
    expect(out).not.toContain('__xss')
  })

  it.each([
    ['https://a.example/p.png', true],
    ['/api/files/a.png', true],
    ['x', false],
    ['images/a.png', false],
    ['//evil.example/a.png', false],
    ['data:image/png;base64,AAAA', false],
    ['/api/files/a:b.png', false],
    ['', false],
  ])('a picture at %j can show: %s', (src, shows) => {
    // Only a full address or a path from the root passes. Two leading slashes would name another
    // host, and a colon inside the path is refused as well.
    expect(isArticleMediaAddress(src)).toBe(shows)
  })

  it('plain text drops script, style and svg bodies and escapes what is left', () => {
    // Entities are not decoded first, so the ampersand of one already there is escaped again and
    // the reader sees its letters.
    expect(plainTextOf('<style>p{}</style><p>a &lt;b&gt; "c"</p><svg><text>x</text></svg>')).toBe('a &amp;lt;b&amp;gt; &quot;c&quot;')
  })

  it.each([
    ['color: red; background-color: #fff', 'color:red;background-color:#fff'],
    ['text-align: center', 'text-align:center'],
    ['color: expression(alert(1))', ''],
    ['background: url(javascript:alert(1))', ''],
    ['text-align: left; position: fixed; width: 9999px', 'text-align:left'],
    ['COLOR: rgb(300, 0, 0, 0.5, 1)', ''],
    ['color: rgb(10, 20, 30 ) ; Color : #ABC', 'color:rgb(10, 20, 30 );color:#ABC'],
  ])('style "%s" keeps "%s"', (input, kept) => {
    // Each declaration is judged alone, so a refused `position` does not cost the `text-align`
    // beside it. Property names are lowered, while a value such as #ABC keeps its case.
    expect(cleanArticleStyle('span', input)).toBe(kept)
  })

  it.each([
    ['https://gov.example/p', true],
    ['http://gov.example/p', true],
    ['mailto:a@b.example', true],
    ['tel:12345', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,x', false],
    ['/pages/index/index', false],
    [null, false],
  ])('a tapped link %s leaves the app: %s', (href, open) => {
    // Blanks in front and capitals do not disguise a scheme. A path inside the app is refused too,
    // as it names no outside address.
    expect(isOpenableLink(href)).toBe(open)
  })
})

describe('article body view', () => {
  it('renders no element of a hostile body and runs nothing', () => {
    installForViews(createTestWorld())
    const wrapper = mount(ArticleHtml, { props: { html: hostile } })
    const body = wrapper.get('[data-test="article-body"]')
    expect(body.text()).toContain('第一段')
    // The words arrive as one text, without even a paragraph element around them.
    expect(body.element.querySelectorAll('*').length).toBe(0)
    expect((globalThis as { __xss?: unknown }).__xss).toBeUndefined()
  })
})
