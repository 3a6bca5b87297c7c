// The app's article cleaner (DOMPurify, in Chromium, where the app runs it) against the server's
// (sanitize-html, in Node): both read the contract's allow-list, and on every body of the table
// they keep the same markup. Outputs are compared as trees: tag names, attributes (in any order)
// and text, which is what a page renders of them.
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { build, type Rollup } from 'vite'
import { ARTICLE_TAGS } from '@oskavel/contract'
import { sanitizeArticleHtml as serverClean } from '../server/src/domain/sanitize.ts'
import { launchPhone } from './support/browser.ts'
import { root } from './support/server.ts'

/**
 * Set once in beforeAll and shared by the tests below. canon and unsafeParts parse into a detached
 * template, so the markup of one test never enters the document that the next one uses.
 */
let browser: Browser
let page: Page

/** The app's cleaner module, built for the browser as the app's build would. */
async function appCleanerScript(): Promise<string> {
  const appDir = path.join(root, 'app')
  // With configFile false no Vite config is read, so the '@' alias must be given here for imports
  // under app/src to resolve. write: false keeps the bundle in memory. The iife format hangs the
  // module's exports on a global called ArticleCleaner; appClean reads that name in the page, so
  // the two must change together.
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    root: appDir,
    resolve: { alias: { '@': path.join(appDir, 'src') } },
    build: {
      write: false,
      minify: false,
      lib: { entry: path.join(appDir, 'src/components/article/sanitize.ts'), formats: ['iife'], name: 'ArticleCleaner' },
    },
  })
  // build can answer with one output, an array of them, or a watcher. Watching is not asked for,
  // so the cast leaves the watcher out, and a single output is wrapped so that the next line
  // handles both shapes alike.
  const outputs = (Array.isArray(out) ? out : [out]) as Rollup.RollupOutput[]
  // An output may list assets beside code. With one entry in iife format the code is a single
  // chunk, so the first one found is the whole module.
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk')
  // Testing the type a second time narrows the union, so that code can be read below. Throwing
  // here names the cause, where an empty script would only show later as a missing global in the
  // page.
  if (!chunk || chunk.type !== 'chunk') throw new Error('the cleaner was not built')
  return chunk.code
}

beforeAll(async () => {
  // The build comes before the launch, so a build that fails leaves no browser running. browser is
  // still undefined in that case, which the optional call in afterAll allows for.
  const script = await appCleanerScript()
  ;({ browser } = await launchPhone())
  page = await browser.newPage()
  await page.setContent('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>')
  // Has to run before the first appClean call: it is what defines the ArticleCleaner global in the
  // page.
  await page.addScriptTag({ content: script })
  // The function given to evaluate is sent to Chromium as source, so it can use nothing from the
  // Node side of this file. It leaves canon on window, where the helper of the same name finds it
  // on later calls.
  await page.evaluate(() => {
    // The tree of some markup as a page holds it: one line per element, attributes sorted.
    ;(window as unknown as { canon: (html: string) => string }).canon = (html: string) => {
      // A template's content belongs to an inert document: scripts in it do not run and pictures
      // are not fetched while outputs are compared. It also accepts fragments, such as a lone
      // table cell, that a body would drop.
      const t = document.createElement('template')
      t.innerHTML = html
      // Joins neighbouring text nodes and removes empty ones, so the comparison does not depend on
      // how the text happened to be split.
      t.content.normalize()
      const walk = (n: Node): string => {
        // Quoting keeps text apart from structure: text that merely looks like a tag comes out
        // inside quotes, an element does not. Line breaks and spaces are kept, so a difference in
        // white space counts as a difference.
        if (n.nodeType === Node.TEXT_NODE) return JSON.stringify((n as Text).data)
        // Comments and other nodes are written by name only. A comment that one cleaner kept and
        // the other removed shows up as (#comment) on one side and fails the comparison.
        if (n.nodeType !== Node.ELEMENT_NODE) return `(${n.nodeName})`
        const el = n as Element
        // Sorting removes the order of the source: href before title and title before href give
        // the same line. Values are taken as they stand, so two style attributes must agree to the
        // character, spaces and semicolons included.
        const attrs = [...el.attributes].map((a) => `${a.name}=${JSON.stringify(a.value)}`).sort()
        // Void elements get an end tag here as well, so a br written with or without the slash
        // gives the same string.
        return `<${el.localName}${attrs.map((a) => ` ${a}`).join('')}>${[...el.childNodes].map(walk).join('')}</${el.localName}>`
      }
      return [...t.content.childNodes].map(walk).join('')
    }
  })
})

afterAll(async () => {
  await browser?.close()
})

/**
 * Sends the markup into the page and brings the cleaned string back. It goes through the bundle's
 * global, so it works only after beforeAll has added the script.
 */
const appClean = (html: string) =>
  page.evaluate((h) => (window as unknown as { ArticleCleaner: { cleanArticleHtml(h: string): string } }).ArticleCleaner.cleanArticleHtml(h), html)
/**
 * Two outputs are alike when these strings are equal. Comparing the cleaners' raw strings instead
 * would fail on mere differences of writing, such as the order of attributes or the form of an
 * entity.
 */
const canon = (html: string) => page.evaluate((h) => (window as unknown as { canon: (h: string) => string }).canon(h), html)

/** What must never be in a cleaned body, read off its tree: a tag off the list, a handler, a script address. */
async function unsafeParts(html: string): Promise<string[]> {
  // evaluate passes a single argument, so the markup and the allow-list travel as one tuple, with
  // the list spread into a plain array that can be serialised. The answer lists the offending
  // parts rather than true or false, so a failing test prints what was found.
  return page.evaluate(
    ([h, allowed]) => {
      const t = document.createElement('template')
      t.innerHTML = h
      const found: string[] = []
      for (const el of t.content.querySelectorAll('*')) {
        // localName is lower case for HTML elements however the tag was written, so an upper-case
        // P is looked up as p.
        if (!allowed.includes(el.localName)) found.push(`<${el.localName}>`)
        // Every attribute's value is tested for a script address, not only href and src. The
        // parser has decoded entities by now: java, a line feed and script:x reach the test as one
        // value, the line feed is removed, and the rest matches as javascript:.
        for (const a of el.attributes) {
          // Goes by the prefix alone, in either case, so a handler counts even when its event is
          // unknown to the browser.
          if (/^on/i.test(a.name)) found.push(`${el.localName}[${a.name}]`)
          // eslint-disable-next-line no-control-regex -- the characters a browser skips in an address
          if (/^\s*(?:javascript|vbscript|data):/i.test(a.value.replace(/[\u0000-\u0020]/g, ''))) found.push(`${el.localName}[${a.name}=${a.value}]`)
        }
      }
      return found
    },
    [html, [...ARTICLE_TAGS]] as const,
  )
}

/**
 * The first row of SAME. As with the other rows, the two outputs are compared with one another and
 * not with this input, so a change to the allow-list needs no change here as long as both cleaners
 * follow it.
 */
const EDITOR_BODY =
  '<h1>一</h1><h2>二</h2><h3>三</h3><h4>四</h4><h5 style="text-align:center">五</h5><h6>六</h6>' +
  '<p style="text-align:right;color:#2d6be9"><strong>b</strong><em>i</em><u>u</u><s>s</s><code>c</code><sub>2</sub><sup>3</sup><br /></p>' +
  '<p><span style="color:rgb(255, 0, 0);background-color:#ff0">色</span><mark style="background-color:#fffa">亮</mark></p>' +
  '<ul><li><p>x</p></li></ul><ol start="3"><li style="text-align:center"><p>y</p></li></ol><blockquote><p>q</p></blockquote>' +
  '<pre><code class="language-ts">let a = 1</code></pre><hr />' +
  '<a href="https://a.example/x" target="_blank" rel="noopener noreferrer nofollow">l</a><a href="mailto:a@b.example">m</a><a href="tel:0990-12345">t</a>' +
  '<img src="https://a.example/p.png" alt="图" title="题" width="300" height="200" />' +
  '<video src="/api/uploads/v.mp4" poster="/api/uploads/p.png" controls width="100%"></video>' +
  '<audio src="https://a.example/s.mp3" controls></audio>'

// Bodies both cleaners must keep alike: what the editor writes, what is pasted, and what an
// attacker sends through the interface or stores in the database.
const SAME: [string, string][] = [
  ['what the editor writes', EDITOR_BODY],
  ['text with entities', '<p>a &amp; b &lt; c &quot;d&quot; &#39;e&#39; &nbsp;f 中文</p>'],
  ['a comment', '<!-- note --><p>c</p>'],
  ['script with its text', '<p>a<script>alert(1)</script>b</p>'],
  ['style element', '<style>p{color:red}</style><p>s</p>'],
  ['handlers, ids, data and aria attributes', '<p onclick="x()" id="i" data-x="1" aria-label="l" title="t">t</p>'],
  ['class anywhere but a code block', '<p class="big">a</p><span class="x y">b</span><pre class="language-js">c</pre>'],
  ['code classes other than the language', '<pre><code class="language-js evil LANGUAGE-x">a &lt; b</code></pre>'],
  ['styles other than colour and alignment', '<p style="text-align:center;color:#2d6be9;position:fixed;width:9999px">t</p>'],
  ['style written loosely', '<span style="COLOR : Red ; background-color: rgba(0, 0, 0, .5) ;">c</span>'],
  ['colour patterns the editor never writes', '<span style="color: rgb(1,2,3,4,5)">a</span><span style="color: #12345">b</span><span style="color: hsl(10deg, 50%, 50%)">c</span>'],
  ['important and expressions', '<span style="color: red !important">a</span><p style="color: expression(alert(1)); text-align: center">e</p>'],
  ['url in a style', '<span style="background:url(javascript:x)">t</span><p style="background-color:red">p</p>'],
  ['properties a tag may not have', '<mark style="text-align:center;background-color:#ff0">m</mark><h1 style="background-color:red;color:red">h</h1>'],
  ['a style on a tag without styles', '<strong style="color:red">s</strong><a href="/x" style="color:red">a</a>'],
  ['script addresses', '<a href="javascript:alert(1)">a</a><a href="JaVaScRiPt:alert(1)">b</a><a href="jav&#x09;ascript:alert(1)">c</a><a href="&#106;avascript:alert(1)">d</a>'],
  ['addresses hidden in space and comments', '<a href=" javascript:alert(1)">a</a><a href="java&#10;script:x">b</a><a href="java<!-- -->script:x">c</a>'],
  ['other schemes', '<a href="vbscript:x">v</a><a href="data:text/html,x">d</a><a href="ftp://a.example">f</a><a href="mailto:a@b.example">m</a><a href="tel:123">t</a>'],
  ['other hosts without a scheme', '<a href="//evil.example/x">a</a><a href="\\\\evil.example">b</a><a href="/\\evil.example">c</a>'],
  ['relative and odd links', '<a href="/pages/x?a=1#b">a</a><a href="x/y">b</a><a href="#top">c</a><a href="?q=1">d</a><a>e</a>'],
  ['link targets and rel', '<a href="https://a.example" target="_blank" rel="opener">n</a><a href="https://a.example" target="_top" rel="opener">t</a><a href="https://a.example" target=" _blank ">s</a>'],
  ['attributes a tag may not have', '<a href="/x" title="注意：x" name="n">a</a><img src="/a.png" poster="/p.png" controls /><ol start="3" type="a" reversed><li>x</li></ol>'],
  ['pictures of the server, elsewhere and nowhere', '<img src="/api/files/a.png"><img src="https://a.example/p.png"><img src="x" onerror="alert(1)"><img src="images/a.png"><img src="//evil.example/a.png"><img>'],
  ['a picture path with a colon or a space', '<img src="/api/files/a:b.png"><img src="/api/files/a b.png"><img src=" /api/files/c.png ">'],
  ['data and script pictures', '<img src="data:image/png;base64,AAAA"><img src="javascript:alert(1)"><video src="data:video/mp4,x"></video>'],
  ['films and sounds', '<video src="/api/v.mp4" poster="javascript:alert(1)" controls autoplay loop muted></video><video poster="/p.png" controls></video><audio src="http://a.example/a.mp3" controls onplay="x"></audio><audio controls></audio>'],
  ['media with content', '<video src="/v.mp4"><p>fallback</p></video><video src="x"><p>gone</p></video>'],
  ['pasted synonyms', '<b>b</b><i>i</i><strike>s</strike><del>d</del><ins>u</ins><B style="color:red" class="x">B</B>'],
  ['unknown tags around content', '<div><section><p>a</p>b</section></div><font color="red">f</font><center>c</center>'],
  ['a table', '<table><thead><tr><th>h</th></tr></thead><tbody><tr><td>cell</td></tr></tbody></table>'],
  ['a form', '<form action="https://evil.example"><input value="1" /><button type="submit">b</button><select><option>o</option></select></form>'],
  ['frames and objects', '<iframe src="https://x.example">inner</iframe><object data="x.swf">o</object><embed src="x.swf" /><p>k</p>'],
  ['svg and math', '<svg onload="alert(1)"><script>alert(1)</script><text>t</text></svg><math><mi>x</mi></math><p>k</p>'],
  ['a template', '<template><p>t</p></template><p>k</p>'],
  ['base, meta and link', '<base href="https://evil.example/"><meta http-equiv="refresh" content="0;url=javascript:x"><link rel="stylesheet" href="x.css"><p>k</p>'],
  ['an unclosed body', '<p>unclosed <strong>bold <em>both'],
  ['nested lists and quotes', '<ul><li>a<ul><li>b</li></ul></li></ul><blockquote><blockquote><p>q</p></blockquote></blockquote>'],
  ['sizes as the editor and others write them', '<img src="/a.png" width="100%" height="auto" /><video src="/v.mp4" width="320" height="240"></video>'],
  ['upper-case tags and attributes', '<P STYLE="TEXT-ALIGN:CENTER">a</P><A HREF="HTTPS://A.EXAMPLE">b</A>'],
  ['white space around', '  \n<p>a</p>\n  '],
]

// Markup whose tree an HTML parser builds by rules of its own (misnesting, raw-text elements,
// foreign content): the two parsers may build different trees of it. For these both outputs
// must be safe, and the server's output, which is what is stored and what the app renders, must
// come through the app's cleaner unchanged.
const PARSER_DEPENDENT: [string, string][] = [
  ['misnested marks', '<b><i>x</b>y</i>'],
  ['a paragraph in a paragraph', '<p>a<p>b</p>c</p>'],
  ['a link in a link', '<a href="/1">a<a href="/2">b</a>c</a>'],
  ['a stray end tag', '<p>a</p></li><li>b</li>'],
  ['fostered table content', '<table><td>x<a href="/y">y</table>'],
  ['noscript content', '<noscript><p>n</p></noscript><p>k</p>'],
  ['textarea content', '<textarea><p>x</p><img src=x onerror=alert(1)></textarea><p>k</p>'],
  ['xmp and plaintext', '<xmp><p>x</p></xmp><p>k</p>'],
  ['title in the body', '<title><img src=x onerror=alert(1)></title><p>k</p>'],
  ['style in svg', '<svg></p><style><a id="</style><img src=1 onerror=alert(1)>">'],
  ['math breaking out', '<math><mtext><table><mglyph><style><!--</style><img title="--&gt;&lt;img src=1 onerror=alert(1)&gt;">'],
  ['a comment closed early', '<!--><img src=x onerror=alert(1)>--><p>k</p>'],
  ['an attribute breaking its tag', '<p title="</p><img src=x onerror=alert(1)>">t</p>'],
  ['a self-closing tag in an attribute', '<img src="/a.png" alt="a/><img src=x onerror=alert(1)>">'],
  ['an unclosed iframe', '<p>a</p><iframe><img src=x onerror=alert(1)><p>b</p>'],
  ['a select with options', '<select><option><img src=x onerror=alert(1)></option></select><p>k</p>'],
]

describe('the article cleaners of the app and the server', () => {
  // The first item of a row fills %s in the test's name, so a failure names the kind of body. The
  // test itself needs only the second item.
  it.each(SAME)('keep the same markup: %s', async (_name, body) => {
    const server = serverClean(body)
    const app = await appClean(body)
    expect(await canon(app)).toBe(await canon(server))
    // The trees are equal by this point, so what is read off the server's output holds for the
    // app's as well.
    expect(await unsafeParts(server)).toEqual([])
  })

  // Takes the rows of both tables. The two outputs are not compared directly here, because for the
  // parser-dependent rows they may rightly differ; each is checked by itself instead.
  it.each([...SAME, ...PARSER_DEPENDENT])('keep nothing that runs, and the app shows what the server stored: %s', async (_name, body) => {
    const server = serverClean(body)
    const app = await appClean(body)
    expect(await unsafeParts(server)).toEqual([])
    expect(await unsafeParts(app)).toEqual([])
    // The app's cleaner is given the server's output, not the raw body, as happens with a stored
    // article. If the app dropped an attribute that the server keeps, this line would fail even
    // though both outputs had passed unsafeParts.
    expect(await canon(await appClean(server))).toBe(await canon(server))
  })
})
