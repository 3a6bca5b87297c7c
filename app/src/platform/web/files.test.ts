// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { clearDownloaded, openSaved, registerFile, saveDownloaded } from './files'

// Registered files and saved names live in module-level maps shared by the tests; without clearing
// them, a name taken in one test could get a counter in the next.
afterEach(() => {
  clearDownloaded()
  vi.restoreAllMocks()
})

describe('keeping a download in the browser', () => {
  it('saves under the base name only, numbers a second file of the same name, and opens each one', () => {
    const clicks: Array<{ href: string; download: string }> = []
    // Records the link instead of following it. A function, not an arrow, is needed so that this
    // is the clicked anchor.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download })
    })
    const opened: string[] = []
    vi.spyOn(window, 'open').mockImplementation((url?: string | URL) => {
      opened.push(String(url))
      return null
    })
    const a = registerFile(new Blob(['a']), 'a.pdf', true)
    const b = registerFile(new Blob(['b']), 'b.pdf', true)
    expect(saveDownloaded(a, 'file://storage/emulated/0/Oskavel/合同.pdf')).toBe('下载/合同.pdf')
    // Saving the same file again keeps its name; the counter is for a different file, as with b
    // below.
    expect(saveDownloaded(a, 'Oskavel/合同.pdf')).toBe('下载/合同.pdf')
    expect(saveDownloaded(b, '..\\..\\合同.pdf')).toBe('下载/合同 (1).pdf')
    expect(clicks.map((c) => c.download)).toEqual(['合同.pdf', '合同.pdf', '合同 (1).pdf'])
    openSaved('下载/合同 (1).pdf')
    openSaved('下载/合同.pdf')
    expect(opened).toEqual([b, a])
  })

  it('a saved file whose data was cleared cannot be opened', () => {
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {})
    // The third argument marks the file as a download, which is what lets clearDownloaded remove
    // it.
    const a = registerFile(new Blob(['a']), 'a.pdf', true)
    saveDownloaded(a, 'x.pdf')
    clearDownloaded()
    expect(() => openSaved('下载/x.pdf')).toThrow()
  })
})
