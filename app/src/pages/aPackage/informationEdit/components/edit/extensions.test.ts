// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { Editor } from '@tiptap/core'
import { bodyExtensions } from './extensions'

/**
 * Holds the editor of the running test so that afterEach can destroy it. make() overwrites it
 * without destroying the former one, so a test that builds several destroys each before the next.
 */
let editor: Editor | null = null
const make = (content: string) => (editor = new Editor({ element: document.createElement('div'), extensions: bodyExtensions(), content }))
afterEach(() => {
  editor?.destroy()
  editor = null
})

describe('the body schema', () => {
  it('keeps pictures and videos as blocks the server keeps', () => {
    const e = make('<p>文字</p><img src="/api/uploads/a.png"><video src="/api/uploads/v.mp4"></video>')
    const html = e.getHTML()
    expect(html).toContain('<img src="/api/uploads/a.png"')
    // The input has no controls attribute: the Video node's renderHTML adds it. It follows src
    // directly because the poster is null and so is not written.
    expect(html).toMatch(/<video src="\/api\/uploads\/v\.mp4" controls="true"/)
    e.commands.setVideo({ src: '/api/uploads/w.mp4' })
    expect(e.getHTML()).toContain('src="/api/uploads/w.mp4"')
  })

  it('drops links that are not web addresses, from a loaded body and from the link command', () => {
    const e = make('<p><a href="javascript:alert(1)">坏</a> <a href="https://example.com/">好</a> <a href="data:text/html,x">数据</a></p>')
    const html = e.getHTML()
    expect(html).not.toMatch(/javascript:|data:text/)
    expect(html).toContain('href="https://example.com/"')
    // setLink works on the selection, so the text is selected first; a missing address then means
    // it was refused.
    e.commands.selectAll()
    e.commands.setLink({ href: 'javascript:alert(2)' })
    expect(e.getHTML()).not.toContain('javascript:')
  })

  it('tells an empty body by its own test, whatever empty paragraphs it holds', () => {
    expect(make('<p></p>').isEmpty).toBe(true)
    editor!.destroy()
    expect(make('').isEmpty).toBe(true)
    editor!.destroy()
    expect(make('<p>字</p>').isEmpty).toBe(false)
    editor!.destroy()
    // A picture without text counts as content.
    expect(make('<img src="/api/uploads/a.png">').isEmpty).toBe(false)
  })
})
