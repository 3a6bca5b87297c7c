import type { EditorCommands } from './components/edit/editModel'

/** A stand-in for the rich-text view: a body as HTML, with the editor's own empty test. */
export function fakeEditor(html = '<p></p>', empty?: boolean) {
  const calls: Array<[string, ...unknown[]]> = []
  const editor = {
    html,
    empty: empty ?? /^(?:<p><\/p>)*$/.test(html),
    calls,
  }
  const commands: EditorCommands = {
    undo: () => void calls.push(['undo']),
    redo: () => void calls.push(['redo']),
    insertImages: (urls) => {
      calls.push(['insertImages', urls])
      editor.html += urls.map((u) => `<img src="${u}">`).join('')
      editor.empty = false
    },
    replaceImage: (pos, url) => {
      calls.push(['replaceImage', pos, url])
      // the stand-in replaces the first picture; the real view the one at `pos`
      editor.html = editor.html.replace(/<img src="[^"]*">/, `<img src="${url}">`)
    },
    insertVideo: (url) => {
      calls.push(['insertVideo', url])
      editor.html += `<video src="${url}" controls="true"></video>`
      editor.empty = false
    },
    insertLink: (url) => void calls.push(['insertLink', url]),
    insertTextBlock: () => void calls.push(['insertTextBlock']),
    clear: () => {
      calls.push(['clear'])
      editor.html = '<p></p>'
      editor.empty = true
    },
    getHTML: () => editor.html,
    isEmpty: () => editor.empty,
  }
  return { editor, commands, calls }
}
