// The body's schema: the starter kit's text blocks and marks, pictures, web links and a video
// block. Everything here is loaded with the editor page only.
import { mergeAttributes, Node, type Extensions } from '@tiptap/core'
import StarterKit from '@tiptap/starter-kit'
import Image from '@tiptap/extension-image'
import Link from '@tiptap/extension-link'
import { isHttpUrl } from './links'

declare module '@tiptap/core' {
  interface Commands<ReturnType> {
    video: {
      /** Inserts a video block playing `src`. */
      setVideo: (options: { src: string }) => ReturnType
    }
  }
}

/** A video as its own block: `<video src controls>`, the form the server's cleaner keeps. */
export const Video = Node.create({
  name: 'video',
  group: 'block',
  atom: true,
  draggable: true,
  selectable: true,
  addAttributes() {
    return {
      src: { default: null },
      poster: { default: null },
    }
  },
  parseHTML() {
    return [{ tag: 'video[src]' }]
  },
  renderHTML({ HTMLAttributes }) {
    return ['video', mergeAttributes(HTMLAttributes, { controls: 'true', preload: 'metadata' })]
  },
  addCommands() {
    return {
      setVideo:
        (options) =>
        ({ commands }) =>
          commands.insertContent({ type: this.name, attrs: { src: options.src } }),
    }
  },
})

/** Links only to web addresses: typed, pasted or found in a loaded body. */
const webLinks = Link.configure({
  openOnClick: false,
  autolink: true,
  linkOnPaste: true,
  defaultProtocol: 'https',
  protocols: [],
  isAllowedUri: (url) => isHttpUrl(url),
  shouldAutoLink: (url) => isHttpUrl(url),
  HTMLAttributes: { rel: 'noopener noreferrer nofollow', target: '_blank' },
})

export function bodyExtensions(): Extensions {
  return [
    StarterKit.configure({ link: false, codeBlock: false, code: false }),
    Image.configure({ inline: false, allowBase64: false, HTMLAttributes: { alt: '' } }),
    webLinks,
    Video,
  ]
}
