/*
 * Feeds raw JSON text and awkward values to the readers of appeal files and recordings and
 * compares the flat entries that come out. Two further tables pin the saved name of a download and
 * the size text of a row. The functions are pure, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { downloadableFiles, fileSizeText, parseJsonList, readAppealFiles, readRecordings, saveName } from './appealFiles'

const flat = { id: 7, url: '/api/files/a1.pdf', fileName: '合同.pdf', fileSize: 2048, extName: 'pdf' }

describe('reading the files of an appeal', () => {
  it.each([
    ['broken JSON', '[{"url": '],
    ['an object', '{"url":"/a"}'],
    ['null text', 'null'],
    ['a number', 42],
    ['empty text', ''],
    ['undefined', undefined],
  ])('%s gives no files instead of throwing', (_, raw) => {
    expect(readAppealFiles(raw)).toEqual([])
    expect(readRecordings(raw)).toEqual([])
  })

  it('reads the flat uploaded-file form', () => {
    expect(readAppealFiles(JSON.stringify([flat]))).toEqual([flat])
  })

  it('reads the older whole-envelope form, keeping the outer file name', () => {
    // With no top-level `url`, the entry is unwrapped to its `data`, and the outer name then
    // replaces "upload-name.pdf".
    const envelope = { code: 200, message: '', data: { ...flat, fileName: 'upload-name.pdf' }, fileName: '合同.pdf' }
    expect(readAppealFiles(JSON.stringify([envelope]))).toEqual([flat])
    const noOuter = { code: 200, data: flat }
    expect(readAppealFiles(JSON.stringify([noOuter]))).toEqual([flat])
  })

  it('skips entries without an address and non-objects, and fills what an old entry lacks', () => {
    // The first three entries fall to the record filter, the fourth to its missing `url`. The last
    // takes its name from the end of the address, turns "100" into 100 and gets no `id` key.
    const raw = JSON.stringify([null, 3, 'x', { fileName: 'no-url.doc' }, { url: '/api/files/b2.DOCX', fileSize: '100' }])
    expect(readAppealFiles(raw)).toEqual([{ url: '/api/files/b2.DOCX', fileName: 'b2.DOCX', fileSize: 100, extName: 'docx' }])
  })

  it('gives attachments a fresh download state', () => {
    expect(downloadableFiles(JSON.stringify([flat]))).toEqual([{ ...flat, progress: 0, tempFilePath: '' }])
  })

  it('reads recordings with their whole seconds', () => {
    const raw = JSON.stringify([{ ...flat, url: '/api/files/v.mp3', time: 12.7 }, { code: 200, data: { url: '/api/files/w.mp3', time: '5' } }, { url: '/x.mp3', time: -3 }])
    expect(readRecordings(raw).map((r) => [r.url, r.time])).toEqual([
      ['/api/files/v.mp3', 12],
      ['/api/files/w.mp3', 5],
      ['/x.mp3', 0],
    ])
  })

  it('accepts a list already parsed', () => {
    expect(parseJsonList([flat, 1])).toEqual([flat])
  })
})

describe('the name a download is saved under', () => {
  // "a/b/../" ends in a separator, so its last part is empty and the fallback name applies.
  // Control and format characters vanish, while ":" and "?" each turn into an underscore.
  it.each([
    ['合同.pdf', 'pdf', '合同.pdf'],
    ['../../etc/passwd', '', 'passwd'],
    ['..\\..\\Windows\\evil.exe', 'exe', 'evil.exe'],
    ['a/b/../', 'pdf', 'file.pdf'],
    ['..', 'doc', 'file.doc'],
    ['', '', 'file'],
    ['re\u0000port\u202e.pdf', 'pdf', 'report.pdf'],
    ['a:b?.txt', 'txt', 'a_b_.txt'],
  ])('%j → %j', (name, ext, expected) => {
    expect(saveName(name, ext)).toBe(expected)
  })
})

describe('size text of a file row', () => {
  // Each larger unit starts at a tenth of itself: 102.4 is not below 102.4, so it is divided by
  // 1024 and reads "0.10KB".
  it.each([
    [100, '100.00B'],
    [102.4, '0.10KB'],
    [2048, '2.00KB'],
    [104857.6, '0.10M'],
    [5 * 1048576, '5.00M'],
    [107374182.4, '0.10GB'],
    [0, '0.00B'],
    [Number.NaN, '0.00B'],
  ])('%d bytes → %s', (size, text) => {
    expect(fileSizeText(size)).toBe(text)
  })
})
