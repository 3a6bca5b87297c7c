/*
 * Checks which uploads are accepted, under what name and type they are stored and served, and who
 * may delete them. The first group calls the content detection directly on bytes; the others go
 * through the app's routes with injected requests, without a network port. Two accounts share one
 * app: the first uploads, the second plays the stranger in the deletion tests. Small builders make
 * files with just enough of a format's opening bytes, while the sound media and the two-faced
 * files come from shared fixtures.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { detectBufferKind, storedKind } from '../src/http/filetypes.ts'
import { MEDIA, POLYGLOTS } from './mediaFixtures.ts'
import { buildTestApp, call, DEMO_PHONES, loginAs, multipartBody, tinyPng, uploadFile } from './helpers.ts'

const MiB = 1024 * 1024
let app: FastifyInstance
let userToken: string
let otherToken: string
beforeAll(async () => {
  app = await buildTestApp()
  userToken = await loginAs(app, DEMO_PHONES.user)
  otherToken = await loginAs(app, DEMO_PHONES.general)
})
afterAll(() => app.close())

/** The stored name in an upload address, signed or not. */
const storedName = (url: string) => url.split('?')[0].split('/').pop()!

/**
 * Turns a hex signature into bytes and pads it with 0x01, which is neither NUL nor printable, so
 * that the signature alone has to decide the kind.
 */
const head = (hex: string, rest = 64) => Buffer.concat([Buffer.from(hex.replace(/ /g, ''), 'hex'), Buffer.alloc(rest, 1)])
/**
 * Latin-1 keeps one byte per character: \x90 stays the single byte 0x90, where UTF-8 would write
 * two and spoil the signature.
 */
const text = (s: string, rest = 64) => Buffer.concat([Buffer.from(s, 'latin1'), Buffer.alloc(rest, 1)])

/** A zip archive holding one stored file. */
function zipFile(): Buffer {
  const name = Buffer.from('a.txt')
  const data = Buffer.from('hello')
  const local = Buffer.alloc(30)
  // ZIP numbers are little-endian, so this value lands as the bytes 50 4b 03 04, which begin with
  // "PK".
  local.writeUInt32LE(0x04034b50, 0)
  local.writeUInt16LE(20, 4)
  // Compressed and full size are both 5, because the method field stays 0, meaning stored without
  // compression.
  local.writeUInt32LE(data.length, 18)
  local.writeUInt32LE(data.length, 22)
  local.writeUInt16LE(name.length, 26)
  const central = Buffer.alloc(46)
  central.writeUInt32LE(0x02014b50, 0)
  central.writeUInt16LE(20, 4)
  central.writeUInt16LE(20, 6)
  central.writeUInt32LE(data.length, 20)
  central.writeUInt32LE(data.length, 24)
  central.writeUInt16LE(name.length, 28)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(1, 8)
  end.writeUInt16LE(1, 10)
  // Size of the central directory: 46 fixed bytes plus the 5 of the name, 51 in all.
  end.writeUInt32LE(central.length + name.length, 12)
  // Where the central directory starts: 30 + 5 + 5 = 40, the length of everything before it.
  // Adding a field or a second file ahead of it must change this sum too.
  end.writeUInt32LE(local.length + name.length + data.length, 16)
  return Buffer.concat([local, name, data, central, name, end])
}

describe('file kinds by content', () => {
  it.each(MEDIA)('recognises a sound %s file by its structure', async (ext, data) => {
    expect((await detectBufferKind(data))?.ext).toBe(ext)
  })

  it.each([
    ['pdf', text('%PDF-1.7\n')],
    ['doc', head('d0cf11e0a1b11ae1')],
    ['txt', Buffer.from('诉求说明\n第二行', 'utf8')],
    ['txt', Buffer.from('说明里提到 <html> 标签也无妨', 'utf8')],
    ['rar', head('526172211a0700')],
    ['rar', head('526172211a070100')],
    ['psd', text('8BPS\x00\x01\x00\x00\x00\x00\x00\x00\x00\x03')],
  ])('recognises %s', async (ext, data) => {
    expect((await detectBufferKind(data))?.ext).toBe(ext)
  })

  it.each([
    ['a Windows program', text('MZ\x90\x00', 200)],
    ['text with a NUL', Buffer.from('abc\x00def')],
    ['invalid UTF-8', Buffer.from([0x61, 0xc3, 0x28, 0x62])],
    ['an empty file', Buffer.alloc(0)],
    ['a web page', Buffer.from('<!DOCTYPE html><script>alert(1)</script>', 'utf8')],
    ['a web page after a BOM and blank lines', Buffer.from('\uFEFF\n  <html><body>x</body></html>', 'utf8')],
    ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>', 'utf8')],
    ['an XML document', Buffer.from('<?xml version="1.0"?><svg/>', 'utf8')],
    ['a Flash movie', Buffer.concat([Buffer.from('4657530a20000000', 'hex'), Buffer.alloc(200)])],
    ['a compressed Flash movie', Buffer.concat([Buffer.from('4357530a20000000', 'hex'), Buffer.alloc(200)])],
    ...POLYGLOTS.map(([name, , data]) => [name, data] as [string, Buffer]),
  ])('refuses %s', async (_name, data) => {
    expect(await detectBufferKind(data)).toBeNull()
  })

  it('keeps a client extension only when it fits the content', async () => {
    const zip = (await detectBufferKind(zipFile()))!
    expect(zip.ext).toBe('zip')
    // A docx is itself a zip archive, so the name may refine the detected kind. The html name
    // below doesn't fit a zip and is overruled by the content.
    expect(storedKind(zip, '报告.docx')).toMatchObject({ ext: 'docx', media: false })
    expect(storedKind(zip, 'evil.html').ext).toBe('zip')
    expect(storedKind((await detectBufferKind(tinyPng()))!, 'photo.PNG')).toMatchObject({ ext: 'png', mime: 'image/png', media: true })
  })
})

describe('POST /upload/file', () => {
  it('stores a file under a generated name and serves it back', async () => {
    const data = tinyPng(7)
    const res = await uploadFile(app, { token: userToken, fileName: '营业执照.png', data })
    expect(res).toMatchObject({ code: 200, data: { id: expect.any(Number), fileName: '营业执照.png', fileSize: data.length, extName: 'png' } })
    const name = storedName(res.data.url)
    // The stored name is 32 hex digits plus the extension, with nothing of the client's name in
    // it.
    expect(name).toMatch(/^[0-9a-f]{32}\.png$/)
    const got = await app.inject({ method: 'GET', url: res.data.url })
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-type']).toContain('image/png')
    expect(got.headers['content-disposition']).toMatch(/^inline;/)
    expect(got.rawPayload.equals(data)).toBe(true)
    // Players seek with range requests.
    const part = await app.inject({ method: 'GET', url: res.data.url, headers: { range: 'bytes=0-3' } })
    // Both ends of a byte range count, so 0-3 is four bytes, matching `subarray(0, 4)`, whose end
    // is exclusive.
    expect(part.statusCode).toBe(206)
    expect(part.rawPayload.equals(data.subarray(0, 4))).toBe(true)
  })

  it('serves a document for download under its display name', async () => {
    const res = await uploadFile(app, { token: userToken, fileName: '情况说明.pdf', data: text('%PDF-1.4\n') })
    const got = await app.inject({ method: 'GET', url: res.data.url })
    // The plain `filename` gets one underscore for each of the four Chinese characters;
    // `filename*` carries the real name percent-encoded as UTF-8 for clients that read it.
    expect(got.headers['content-disposition']).toBe(`attachment; filename="____.pdf"; filename*=UTF-8''${encodeURIComponent('情况说明.pdf')}`)
  })

  // Content and name must both pass. The first row fails by its content, while the other three
  // hold content that is accepted elsewhere and fail by their names alone.
  it.each([
    ['a web page named as text', 'note.txt', Buffer.from('<html><script>alert(1)</script></html>', 'utf8')],
    ['plain text named as a web page', 'page.html', Buffer.from('只是文字', 'utf8')],
    ['a zip named as a program', 'setup.exe', zipFile()],
    ['a picture named as Flash', 'movie.swf', tinyPng()],
  ])('refuses %s', async (_name, fileName, data) => {
    const res = await uploadFile(app, { token: userToken, fileName, data })
    expect(res).toEqual({ code: 400, message: '不支持的文件类型', data: null })
  })

  it.each(POLYGLOTS)('refuses %s', async (_name, fileName, data) => {
    expect(await uploadFile(app, { token: userToken, fileName, data })).toEqual({ code: 400, message: '不支持的文件类型', data: null })
  })

  it.each(MEDIA)('stores a sound %s file as what it is', async (ext, data) => {
    const res = await uploadFile(app, { token: userToken, fileName: `f.${ext}`, data })
    expect(res).toMatchObject({ code: 200, data: { extName: ext } })
  })

  it.each([
    ['an archive', '资料.rar', head('526172211a070100')],
    ['a Photoshop document', '设计稿.psd', text('8BPS\x00\x01\x00\x00')],
  ])('accepts %s by its content', async (_name, fileName, data) => {
    const res = await uploadFile(app, { token: userToken, fileName, data })
    expect(res.code).toBe(200)
    expect(res.data.extName).toBe(fileName.split('.').pop())
  })

  it('refuses content of a kind not accepted, whatever its name', async () => {
    // The reverse of the name checks above: an accepted extension doesn't rescue refused content.
    const res = await uploadFile(app, { token: userToken, fileName: 'photo.png', data: text('MZ\x90\x00\x03', 500) })
    expect(res).toEqual({ code: 400, message: '不支持的文件类型', data: null })
  })

  it('keeps a traversal name as display text only', async () => {
    const res = await uploadFile(app, { token: userToken, fileName: '../../escape.png', data: tinyPng(8) })
    expect(res.code).toBe(200)
    // The folders are cut from the name shown to users, and the address and the file on disk don't
    // use it at all.
    expect(res.data.fileName).toBe('escape.png')
    expect(res.data.url).not.toContain('escape')
    const uploadDir = app.config.uploadDir
    // Where the file would have landed had the name been joined to the upload folder as sent.
    expect(fs.existsSync(path.resolve(uploadDir, '../../escape.png'))).toBe(false)
    expect(fs.readdirSync(uploadDir)).toContain(storedName(res.data.url))
  })

  it('takes 20 MiB and refuses a byte more', async () => {
    // The signature line is 9 bytes and gets no padding (`rest` is 0), so with 20 MiB - 9 spaces
    // the file is exactly 20,971,520 bytes. Changing the version text's length would shift the
    // limit being tested.
    const exact = Buffer.concat([text('%PDF-1.7\n', 0), Buffer.alloc(20 * MiB - 9, 0x20)])
    expect((await uploadFile(app, { token: userToken, fileName: 'big.pdf', data: exact })).code).toBe(200)
    const over = Buffer.concat([exact, Buffer.from(' ')])
    expect(await uploadFile(app, { token: userToken, fileName: 'big.pdf', data: over })).toEqual({ code: 400, message: '文件不能超过20M', data: null })
  })

  it('needs a file', async () => {
    // Here the form does have a file part, but one of zero bytes; the last call below sends no
    // file part at all. Both must give 400.
    const { payload, headers } = multipartBody({ fileName: 'a.png', data: Buffer.alloc(0), token: userToken })
    const empty = await app.inject({ method: 'POST', url: '/api/upload/file', payload, headers: { ...headers, authorization: userToken } })
    expect(empty.json()).toMatchObject({ code: 400, message: '文件不能为空' })
    expect((await call(app, 'POST', '/upload/file', { token: userToken, body: { model: 'user' } })).code).toBe(400)
  })
})

describe('POST /attachment/delete/:ids', () => {
  it('lets only the uploader delete, after which the file is gone', async () => {
    const up = await uploadFile(app, { token: userToken, fileName: 'a.png', data: tinyPng(9) })
    const del = (token: string) => call(app, 'POST', `/attachment/delete/${up.data.id}`, { token, body: { ids: up.data.id } })
    expect(await del(otherToken)).toMatchObject({ code: 403 })
    // Still served after the stranger's attempt, so the 403 came before anything was removed.
    expect((await app.inject({ method: 'GET', url: up.data.url })).statusCode).toBe(200)
    expect((await del(userToken)).code).toBe(200)
    expect((await app.inject({ method: 'GET', url: up.data.url })).json()).toMatchObject({ code: 404 })
    // The 404 above could come from a missing record alone; this looks at the disk for the file
    // itself.
    expect(fs.existsSync(path.join(app.config.uploadDir, storedName(up.data.url)))).toBe(false)
    // Deleting again answers 404 even to the owner, so a repeated call is not reported as a
    // success.
    expect((await del(userToken)).code).toBe(404)
  })

  it('deletes nothing when one of several identifiers is not the caller\'s', async () => {
    const mine = await uploadFile(app, { token: userToken, fileName: 'a.png', data: tinyPng(10) })
    const theirs = await uploadFile(app, { token: otherToken, fileName: 'b.png', data: tinyPng(11) })
    // The caller's own identifier comes first, so a handler that checked and deleted one by one
    // would have removed it before meeting the foreign one. Ownership of the whole list has to be
    // settled before the first deletion.
    expect((await call(app, 'POST', `/attachment/delete/${mine.data.id},${theirs.data.id}`, { token: userToken })).code).toBe(403)
    expect((await app.inject({ method: 'GET', url: mine.data.url })).statusCode).toBe(200)
  })
})
