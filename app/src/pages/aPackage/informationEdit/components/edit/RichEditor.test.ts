// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import RichEditor from './RichEditor.vue'
import type { EditorCommands } from './editModel'

/**
 * Mounts the real editor and collects every value passed to onReady. The last one holds the
 * current commands, or null once the editor is gone.
 */
async function mounted(content: string) {
  const handed: Array<EditorCommands | null> = []
  const w = mount(RichEditor, { props: { content, label: '文章内容', onReady: (c: EditorCommands | null) => handed.push(c) }, attachTo: document.body })
  await flushPromises()
  // The editor announces itself once it has been made, a moment after mounting.
  await new Promise((resolve) => setTimeout(resolve, 20))
  const commands = handed.at(-1)!
  return { w, commands, handed }
}

describe('the rich-text view hands over working commands', () => {
  it('inserts pictures, a video, a link and a text block, and undoes', async () => {
    const { w, commands } = await mounted('<p>开头</p>')
    commands.insertImages(['/api/files/a.png', '/api/files/b.png'])
    commands.insertVideo('/api/files/v.mp4')
    let html = commands.getHTML()
    // Both pictures must be there in the order given; the position of the first has to be lower.
    expect(html.indexOf('/api/files/a.png')).toBeLessThan(html.indexOf('/api/files/b.png'))
    expect(html).toMatch(/<video src="\/api\/files\/v\.mp4"/)
    commands.insertTextBlock()
    commands.insertLink('https://example.com/x')
    html = commands.getHTML()
    expect(html).toContain('<a ')
    expect(html).toContain('href="https://example.com/x"')
    // The link was the last change, so one undo removes it and one redo brings it back.
    commands.undo()
    expect(commands.getHTML()).not.toContain('href="https://example.com/x"')
    commands.redo()
    expect(commands.getHTML()).toContain('href="https://example.com/x"')
    w.unmount()
  })

  it('clears to an empty body by its own test, and takes a body that arrives later only while empty', async () => {
    const { w, commands, handed } = await mounted('')
    expect(commands.isEmpty()).toBe(true)
    // An empty editor accepts content that arrives after mounting, as when an article is still
    // loading.
    await w.setProps({ content: '<p>从服务器来的正文</p>' })
    expect(commands.getHTML()).toBe('<p>从服务器来的正文</p>')
    // The editor now has a body, so a further change of the prop must not overwrite it.
    await w.setProps({ content: '<p>另一份</p>' })
    expect(commands.getHTML()).toBe('<p>从服务器来的正文</p>')
    commands.clear()
    // Emptiness is asked of the editor itself, since a cleared body need not be an empty HTML
    // string.
    expect(commands.isEmpty()).toBe(true)
    w.unmount()
    // Once gone, the toolbar has nothing to command.
    expect(handed.at(-1)).toBeNull()
  })
})
