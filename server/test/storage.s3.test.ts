// Files in an S3 bucket, against a real store that checks signatures (test/swift.ts).
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { Readable } from 'node:stream'
import {
  CreateBucketCommand,
  CreateMultipartUploadCommand,
  HeadObjectCommand,
  ListMultipartUploadsCommand,
  ListObjectsV2Command,
  S3Client,
} from '@aws-sdk/client-s3'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { S3Config } from '../src/config.ts'
import { S3Storage } from '../src/providers/s3-storage.ts'
import { buildTestApp, call, DEMO_PHONES, loginAs, multipartBody, registerUser, tinyPng, uploadFile } from './helpers.ts'
import { POLYGLOTS } from './mediaFixtures.ts'
import { startSwift, swiftMissing, type SwiftS3 } from './swift.ts'

const MiB = 1024 * 1024
const BUCKET = 'oskavel-files'
/**
 * Holds the reason the store cannot run here, or something falsy when it can. It is read while the
 * tests are being collected, because it decides which suites get registered at all.
 */
const missing = swiftMissing()

/**
 * Both are set in the outer beforeAll and shared by all suites below. Anything that reads them,
 * settings() included, must run inside a hook or a test, not in the body of a describe.
 */
let swift: SwiftS3
let client: S3Client
let prefixes = 0

/** Settings of a bucket area of its own, so that the tests of one app see only their objects. */
function settings(extra: Partial<S3Config> = {}): S3Config {
  // The counter alone keeps areas of this run apart, as in `t3-k2x9ab/`. The prefix ends in a
  // slash, so listing one area cannot pick up another whose name starts the same way.
  prefixes++
  return {
    bucket: BUCKET,
    endpoint: swift.endpoint,
    region: swift.region,
    accessKeyId: swift.accessKeyId,
    secretAccessKey: swift.secretAccessKey,
    forcePathStyle: true,
    prefix: `t${prefixes}-${Math.random().toString(36).slice(2, 8)}/`,
    publicUrl: '',
    presignSeconds: 300,
    privateFiles: 'presigned',
    ...extra,
  }
}

/**
 * Returns names without the prefix, sorted, so that tests can compare whole lists. It reads a
 * single page of the listing, which S3 caps at 1000 keys; an area must stay below that.
 */
async function keys(prefix: string): Promise<string[]> {
  const page = await client.send(new ListObjectsV2Command({ Bucket: BUCKET, Prefix: prefix }))
  return (page.Contents ?? []).map((o) => (o.Key ?? '').slice(prefix.length)).sort()
}

/**
 * Unfinished multipart uploads do not show up in an object listing and need this query of their
 * own. The keys keep their prefix here, unlike those from keys().
 */
async function multipartUploads(prefix: string): Promise<string[]> {
  const page = await client.send(new ListMultipartUploadsCommand({ Bucket: BUCKET, Prefix: prefix }))
  return (page.Uploads ?? []).map((u) => u.Key ?? '')
}

/**
 * Polls about every 50 ms. The deadline is looked at only after a failed check, so a check that
 * succeeds late still counts, and an error thrown by the check itself ends the wait at once.
 */
async function until(check: () => Promise<boolean>, ms = 8000): Promise<void> {
  const end = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time')
    await new Promise((r) => setTimeout(r, 50))
  }
}

/** Bytes that differ from offset to offset, so that a range read from the wrong place shows. */
function pattern(size: number): Buffer {
  const b = Buffer.alloc(size)
  // Each group of four bytes holds its own offset: bytes 256 to 259 are 00 00 01 00. When the size
  // is no multiple of four, the last one to three bytes stay zero.
  for (let i = 0; i + 4 <= size; i += 4) b.writeUInt32BE(i >>> 0, i)
  return b
}

function s3App(s3: S3Config, extra: Parameters<typeof buildTestApp>[0] = {}): Promise<FastifyInstance> {
  // The config is merged one level deep, with the caller's entries last. Spreading `extra` alone
  // would let its config replace the S3 settings as a whole.
  return buildTestApp({ ...extra, config: { storageProvider: 's3', s3, ...extra.config } })
}

/** A picture of `bigChunk` bytes of data in one chunk, then `tail` where its end chunk should be. */
function bigPng(bigChunk: number, tail: Buffer): Buffer {
  // A PNG chunk is a length, a four-letter type, the data and a four-byte checksum. The first 33
  // bytes kept from the tiny picture are the signature (8) and the header chunk (25). The
  // lower-case first letter of the type marks a chunk that readers may skip, and the filler is
  // four bytes longer than the data to stand in the place of the checksum.
  const length = Buffer.alloc(4)
  length.writeUInt32BE(bigChunk)
  return Buffer.concat([tinyPng(0).subarray(0, 33), length, Buffer.from('zzZz'), Buffer.alloc(bigChunk + 4, 1), tail])
}
const PNG_END = Buffer.from('0000000049454e44ae426082', 'hex')

/**
 * Cuts the query off before taking the last path segment, so a signed address gives the same name
 * as a bare one: `/api/files/ab.png?x=1` becomes `ab.png`.
 */
const storedName = (url: string) => url.split('?')[0].split('/').pop() as string

// Without the store, one skipped test reports the reason. The hooks sit in the other branch, so
// nothing tries to start it.
if (missing) {
  describe('files in object storage (S3)', () => {
    it.skip(`skipped: ${missing}`, () => {})
  })
} else {
  // The order matters: the client needs the endpoint and keys of the running store, and every
  // suite below expects the bucket to exist. Starting a store can outlast the usual hook timeout,
  // hence the 30 seconds.
  beforeAll(async () => {
    swift = await startSwift()
    client = new S3Client({
      endpoint: swift.endpoint,
      region: swift.region,
      forcePathStyle: true,
      credentials: { accessKeyId: swift.accessKeyId, secretAccessKey: swift.secretAccessKey },
    })
    await client.send(new CreateBucketCommand({ Bucket: BUCKET }))
  }, 30_000)
  // Runs even when the setup failed halfway, so either of the two may still be unset.
  afterAll(async () => {
    client?.destroy()
    await swift?.stop()
  })

  describe('S3Storage', () => {
    it('streams a large file as a multipart upload, reads ranges of it and copies it under its final name with its type', async () => {
      const s3 = settings()
      const storage = new S3Storage(s3)
      // The source delivers this in chunks of 7 MiB and 5 MiB + 123 bytes. S3 wants every part but
      // the last to be at least 5 MiB, so the size leaves room for more than one part.
      const data = pattern(12 * MiB + 123)
      await storage.write('a'.repeat(32) + '.part', Readable.from([data.subarray(0, 7 * MiB), data.subarray(7 * MiB)]))
      // The offset lies in the second source chunk and off the four-byte grid of the pattern, so a
      // range shifted by even one byte would not match.
      expect(await storage.readRange('a'.repeat(32) + '.part', 9 * MiB + 5, 64)).toEqual(data.subarray(9 * MiB + 5, 9 * MiB + 69))
      // the last bytes, and a range past the end
      expect(await storage.readRange('a'.repeat(32) + '.part', data.length - 10, 64)).toEqual(data.subarray(data.length - 10))
      // A start beyond the end gives an empty buffer, not an error, so a caller can read on until
      // nothing comes back.
      expect(await storage.readRange('a'.repeat(32) + '.part', data.length + 10, 64)).toEqual(Buffer.alloc(0))
      // S3 objects cannot be renamed in place: the content is copied to the new key and the old
      // key removed. The type and disposition are set in this step, once the final name is known.
      await storage.rename('a'.repeat(32) + '.part', 'b'.repeat(32) + '.pdf', { mime: 'application/pdf', disposition: 'attachment; filename="x.pdf"' })
      expect(await keys(s3.prefix)).toEqual(['b'.repeat(32) + '.pdf'])
      const head = await client.send(new HeadObjectCommand({ Bucket: BUCKET, Key: `${s3.prefix}${'b'.repeat(32)}.pdf` }))
      expect(head).toMatchObject({ ContentLength: data.length, ContentType: 'application/pdf', ContentDisposition: 'attachment; filename="x.pdf"' })
      expect((await storage.read('b'.repeat(32) + '.pdf')).equals(data)).toBe(true)
      await storage.remove('b'.repeat(32) + '.pdf')
      await storage.remove('b'.repeat(32) + '.pdf') // gone already: no error
      expect(await keys(s3.prefix)).toEqual([])
    })

    it('leaves neither an object nor a multipart upload when the source fails mid-file', async () => {
      const s3 = settings()
      const storage = new S3Storage(s3)
      // The empty read() means that bytes arrive only through push(). No end is ever signalled, so
      // the write is still waiting for more when the error strikes at 300 ms, after 7 MiB.
      const source = new Readable({ read() {} })
      source.push(pattern(6 * MiB))
      setTimeout(() => source.push(pattern(MiB)), 50)
      setTimeout(() => source.destroy(new Error('connection cut off')), 300)
      await expect(storage.write('c'.repeat(32) + '.part', source)).rejects.toThrow('connection cut off')
      // Checked without polling: the cleanup has to be finished by the time write() rejects.
      expect(await keys(s3.prefix)).toEqual([])
      expect(await multipartUploads(s3.prefix)).toEqual([])
    })

    it('sweeps the temporary objects and unfinished multipart uploads a killed process left, and nothing else', async () => {
      const s3 = settings()
      const storage = new S3Storage(s3)
      await storage.put('d'.repeat(32) + '.part', Buffer.from('half'))
      await storage.put('e'.repeat(32) + '.png', tinyPng(1))
      // Started straight through the client and never completed, which is the state a killed
      // process leaves behind.
      await client.send(new CreateMultipartUploadCommand({ Bucket: BUCKET, Key: `${s3.prefix}${'f'.repeat(32)}.part` }))
      // young ones are a live upload's
      expect(await storage.sweepTemporary('.part', 3600_000)).toBe(0)
      expect(await multipartUploads(s3.prefix)).toHaveLength(1)
      // a multipart upload is dated by its start: a slow live one, begun long ago, is spared for as long as an upload may take
      expect(await storage.sweepTemporary('.part', -5000, { unfinishedOlderThanMs: 3600_000 })).toBe(1)
      // The single removal was the `.part` object. The multipart upload was measured against its
      // own limit of one hour and stayed, and the `.png` does not carry the temporary suffix.
      expect(await keys(s3.prefix)).toEqual(['e'.repeat(32) + '.png'])
      expect(await multipartUploads(s3.prefix)).toHaveLength(1)
      // The sweep before took this object away, so it is put back. The next sweep gives no
      // separate limit for multipart uploads, so the age of -5000 ms holds for both and two things
      // go. A negative age puts the cutoff five seconds ahead, which makes even things written
      // just now count as old.
      await storage.put('d'.repeat(32) + '.part', Buffer.from('half'))
      expect(await storage.sweepTemporary('.part', -5000)).toBe(2)
      expect(await keys(s3.prefix)).toEqual(['e'.repeat(32) + '.png'])
      expect(await multipartUploads(s3.prefix)).toEqual([])
    })

    it('is refused by the store with a wrong secret', async () => {
      // The key id stays valid and only the secret differs, so the store knows the caller and
      // rejects the signature. The error reaches the caller of put() with its name and status
      // intact.
      const storage = new S3Storage({ ...settings(), secretAccessKey: 'not-the-secret-key' })
      await expect(storage.put('g'.repeat(32) + '.txt', Buffer.from('x'))).rejects.toMatchObject({ name: 'SignatureDoesNotMatch', $metadata: { httpStatusCode: 403 } })
    })
  })

  describe('files in a bucket through the server', () => {
    let app: FastifyInstance
    let s3: S3Config
    let token: string
    beforeAll(async () => {
      s3 = settings()
      app = await s3App(s3)
      // a new account, whose identity pictures the readings keep
      token = await registerUser(app, '13912340001')
    })
    afterAll(() => app?.close())

    it('keeps an upload in the bucket and sends a public one through the server, with ranges and validators (GET /files/:name)', async () => {
      // The pattern takes the file past 1000 bytes, so the range asked for below exists and its
      // content shows where it was read.
      const data = Buffer.concat([tinyPng(7), pattern(1000)])
      const up = await uploadFile(app, { token, fileName: 'shop.png', data })
      expect(up.code).toBe(200)
      const name = storedName(up.data.url)
      expect(await keys(s3.prefix)).toContain(name)
      const url = `/api/files/${name}`
      const whole = await app.inject({ method: 'GET', url })
      expect(whole.statusCode).toBe(200)
      expect(whole.headers['content-type']).toBe('image/png')
      expect(whole.headers['accept-ranges']).toBe('bytes')
      expect(whole.rawPayload.equals(data)).toBe(true)

      // Both ends of an HTTP range are included, so 100-199 is 100 bytes and equals subarray(100,
      // 200).
      const part = await app.inject({ method: 'GET', url, headers: { range: 'bytes=100-199' } })
      expect(part.statusCode).toBe(206)
      expect(part.headers['content-range']).toBe(`bytes 100-199/${data.length}`)
      expect(part.rawPayload.equals(data.subarray(100, 200))).toBe(true)
      const tail = await app.inject({ method: 'GET', url, headers: { range: 'bytes=-10' } })
      expect(tail.rawPayload.equals(data.subarray(data.length - 10))).toBe(true)
      const past = await app.inject({ method: 'GET', url, headers: { range: `bytes=${data.length}-` } })
      expect(past.statusCode).toBe(416)
      expect(past.headers['content-range']).toBe(`bytes */${data.length}`)

      const again = await app.inject({ method: 'GET', url, headers: { 'if-none-match': String(whole.headers.etag) } })
      expect(again.statusCode).toBe(304)
      const head = await app.inject({ method: 'HEAD', url })
      expect([head.statusCode, head.headers['content-length'], head.rawPayload.length]).toEqual([200, String(data.length), 0])
      // HEAD has to announce what GET would send for the same range, here everything from byte 10
      // on, with no body.
      const headPart = await app.inject({ method: 'HEAD', url, headers: { range: 'bytes=10-' } })
      expect([headPart.statusCode, headPart.headers['content-length'], headPart.headers['content-range']]).toEqual([206, String(data.length - 10), `bytes 10-${data.length - 1}/${data.length}`])
    })

    it('lets the pages load files from the store (content security policy)', async () => {
      const res = await app.inject({ method: 'GET', url: '/api/health' })
      const csp = String(res.headers['content-security-policy'])
      for (const directive of ['img-src', 'media-src', 'connect-src']) {
        // The dots, colons and slashes of the endpoint are escaped to match literally. `[^;]*`
        // cannot cross a semicolon, so the endpoint has to stand in that very directive and not in
        // a later one.
        expect(csp).toMatch(new RegExp(`${directive} [^;]*${swift.endpoint.replace(/[.:/]/g, '\\$&')}`))
      }
    })

    it('sends a private file only after its own checks, by a redirect to a presigned address of short life', async () => {
      const data = tinyPng(11)
      const up = await uploadFile(app, { token, fileName: '身份证 正面.png', data })
      const name = storedName(up.data.url)
      // Reading the picture as an identity card is what turns it private: from here on its bare
      // address is refused, and the user's own page hands out a signed one.
      expect((await call(app, 'POST', '/ocr/idCard', { token, body: { path: up.data.url, side: 'face', type: 1 } })).data.success).toBe(true)
      // the server's own checks first: no signature, no redirect
      const bare = await app.inject({ method: 'GET', url: `/api/files/${name}` })
      expect(bare.json()).toMatchObject({ code: 403, message: '文件链接已失效，请刷新后重试' })

      const signed: string = (await call(app, 'GET', '/user/center', { token })).data.idCardPositive
      // a script's fetch (the app's download) would need CORS from the bucket: it gets the file from the server
      const fetchedHere = await app.inject({ method: 'GET', url: signed, headers: { 'sec-fetch-dest': 'empty', range: 'bytes=1-3' } })
      expect(fetchedHere.statusCode).toBe(206)
      expect(fetchedHere.rawPayload.equals(data.subarray(1, 4))).toBe(true)
      // An image element can follow a redirect to another host without CORS, so this request is
      // sent on to the store while the script's fetch above was served directly.
      const redirect = await app.inject({ method: 'GET', url: signed, headers: { 'sec-fetch-dest': 'image' } })
      expect(redirect.statusCode).toBe(302)
      expect(redirect.headers['cache-control']).toBe('private, max-age=60')
      expect(redirect.headers['referrer-policy']).toBe('no-referrer')
      const location = String(redirect.headers.location)
      expect(location.startsWith(`${swift.endpoint}/${BUCKET}/${s3.prefix}${name}?`)).toBe(true)
      // The 360 seconds are the 300 of presignSeconds plus the 60 for which the redirect may be
      // cached. A redirect taken from the cache in its last second still leads to an address with
      // 300 seconds to live.
      expect(new URL(location).searchParams.get('X-Amz-Expires')).toBe('360')

      const fetched = await fetch(location)
      expect(fetched.status).toBe(200)
      expect(fetched.headers.get('content-type')).toBe('image/png')
      // The plain filename replaces each non-ASCII character by an underscore and keeps the space,
      // so three characters, a space and two more become `___ __`. The second form carries the
      // real name, percent-encoded.
      expect(fetched.headers.get('content-disposition')).toBe(`inline; filename="___ __.png"; filename*=UTF-8''${encodeURIComponent('身份证 正面.png')}`)
      expect(Buffer.from(await fetched.arrayBuffer()).equals(data)).toBe(true)
      // The range header is not part of what was signed, so a player or viewer can seek within the
      // file using the same address.
      const ranged = await fetch(location, { headers: { range: 'bytes=0-7' } })
      expect(ranged.status).toBe(206)
      expect(Buffer.from(await ranged.arrayBuffer()).equals(data.subarray(0, 8))).toBe(true)

      // a presigned address changed anywhere, signed with another key, or past its life, is refused by the store
      const other = new URL(location)
      other.pathname = other.pathname.replace(name, `${'0'.repeat(32)}.png`)
      const longer = new URL(location)
      longer.searchParams.set('X-Amz-Expires', '604800')
      const signature = new URL(location)
      const sig = String(signature.searchParams.get('X-Amz-Signature'))
      // Changes the last digit only: a 0 becomes 1 and anything else becomes 0, so the result
      // differs from the real signature in every case.
      signature.searchParams.set('X-Amz-Signature', `${sig.slice(0, -1)}${sig.endsWith('0') ? '1' : '0'}`)
      const meta = { mime: 'image/png', disposition: 'inline' }
      const wrongKey = await new S3Storage({ ...s3, secretAccessKey: 'not-the-secret-key' }).presignedUrl(name, meta)
      // Signed as if two hours ago, far beyond the few minutes such an address lives, so no
      // waiting is needed.
      const expired = await new S3Storage(s3, { now: () => Date.now() - 2 * 3600_000 }).presignedUrl(name, meta)
      for (const address of [other.href, longer.href, signature.href, wrongKey, expired]) {
        // The address is compared along with the status so that a failure shows which of the five
        // got through.
        expect([address, (await fetch(address)).status]).toEqual([address, 403])
      }
      // The same call with the right key and clock opens the file, so the refusals above come from
      // the changes made and not from the way the address was built.
      expect((await fetch(await new S3Storage(s3).presignedUrl(name, meta))).status).toBe(200)
    })

    it('checks size, type and structure before a file is kept, and leaves no object behind', async () => {
      // Earlier tests of this suite left files in the same area, so the listing is compared with
      // this snapshot and not with an empty one.
      const before = await keys(s3.prefix)
      // Each case gives a label, the file name, the content, the token (undefined for a visitor)
      // and the expected message. The first is 20 MiB plus the nine bytes of its opening line,
      // just over the limit.
      const cases: Array<[string, string, Buffer, string | undefined, string]> = [
        ['too large', 'big.pdf', Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(20 * MiB, 0x20)]), token, '文件不能超过20M'],
        ['a web page', 'page.txt', Buffer.from('<!doctype html><script>alert(1)</script>'), token, '不支持的文件类型'],
        ...POLYGLOTS.slice(1, 3).map(([what, file, data]): [string, string, Buffer, string | undefined, string] => [what, file, data, token, '不支持的文件类型']),
        // the walk over its chunks reads from the bucket past the first bytes, and finds the break
        ['a picture broken after 6 MiB', 'long.png', bigPng(6 * MiB, Buffer.from('<html><script>alert(1)</script></html>')), token, '不支持的文件类型'],
        ['a document from a visitor', 'a.pdf', Buffer.from('%PDF-1.7\n%%EOF\n'), undefined, '未登录时只能上传图片'],
      ]
      for (const [what, fileName, data, who, message] of cases) {
        expect([what, await uploadFile(app, { token: who, fileName, data })]).toEqual([what, { code: 400, message, data: null }])
      }
      expect(await keys(s3.prefix)).toEqual(before)
      expect(await multipartUploads(s3.prefix)).toEqual([])
      // the same picture whole passes the same walk
      const whole = bigPng(6 * MiB, PNG_END)
      expect(await uploadFile(app, { token, fileName: 'long.png', data: whole })).toMatchObject({ code: 200, data: { extName: 'png', fileSize: whole.length } })
    })

    it('deletes a draft\'s file from the bucket, and keeps the files a record took in (POST /attachment/delete)', async () => {
      const up = await uploadFile(app, { token, fileName: 'draft.png', data: tinyPng(21) })
      const name = storedName(up.data.url)
      expect(await keys(s3.prefix)).toContain(name)
      expect((await call(app, 'POST', `/attachment/delete/${up.data.id}`, { token })).code).toBe(200)
      expect(await keys(s3.prefix)).not.toContain(name)
      expect((await app.inject({ method: 'GET', url: `/api/files/${name}` })).statusCode).toBe(404)

      const read = await uploadFile(app, { token, fileName: 'licence.png', data: tinyPng(22) })
      // Reading the licence ties the upload to a record. The same delete call that removed the
      // draft is now refused, and the object has to stay in the bucket.
      expect((await call(app, 'POST', '/ocr/business', { token, body: { path: read.data.url } })).data.success).toBe(true)
      expect(await call(app, 'POST', `/attachment/delete/${read.data.id}`, { token })).toMatchObject({ code: 406, message: '文件已随诉求或评价提交，不能删除' })
      expect(await keys(s3.prefix)).toContain(storedName(read.data.url))
    })
  })

  describe('an upload to the bucket cut off mid-file', () => {
    let app: FastifyInstance
    let s3: S3Config
    let port: number
    let token: string
    beforeAll(async () => {
      s3 = settings()
      app = await s3App(s3)
      token = await loginAs(app, DEMO_PHONES.user)
      // A real port is needed because an injected request has no connection that could be cut.
      // Port 0 lets the system choose a free one.
      await app.listen({ port: 0, host: '127.0.0.1' })
      port = (app.server.address() as AddressInfo).port
    })
    afterAll(() => app?.close())

    it('leaves neither an object nor a multipart upload, and frees its place', async () => {
      const big = Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(12 * MiB, 0x20)])
      const { payload, headers } = multipartBody({ fileName: 'big.pdf', data: big })
      // The request is written by hand: Content-Length promises the whole body of over 12 MiB, but
      // only 8 MiB follow, so the server goes on waiting for the rest. The error listener stays on
      // after the promise has settled, so a late connection error does not crash the run.
      const socket = await new Promise<net.Socket>((resolve, reject) => {
        const s = net.connect(port, '127.0.0.1', () => {
          const head = ['POST /api/upload/file HTTP/1.1', 'Host: 127.0.0.1', `Content-Length: ${payload.length}`, `authorization: ${token}`, ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`)]
          s.write(`${head.join('\r\n')}\r\n\r\n`)
          s.write(payload.subarray(0, 8 * MiB), () => resolve(s))
        })
        s.on('error', reject)
      })
      // the first part is on its way to the store as a multipart upload
      await until(async () => (await multipartUploads(s3.prefix)).length > 0)
      socket.destroy()
      // The server notices the closed connection in its own time, so the cleanup is polled for and
      // not checked once.
      await until(async () => (await multipartUploads(s3.prefix)).length === 0 && (await keys(s3.prefix)).length === 0)
      for (let i = 0; i < 3; i++) expect((await uploadFile(app, { token, fileName: `p${i}.png`, data: tinyPng(30 + i) })).code).toBe(200)
    })
  })

  describe('a bucket that serves public files itself, private files through the server', () => {
    let app: FastifyInstance
    let s3: S3Config
    let token: string
    beforeAll(async () => {
      // The public address is the bucket itself, so the test can recognise a redirect to it, and
      // 'server' turns off presigned redirects for private files.
      s3 = settings({ publicUrl: `${swift.endpoint}/${BUCKET}`, privateFiles: 'server' })
      app = await s3App(s3)
      token = await registerUser(app, '13912340002')
    })
    afterAll(() => app?.close())

    it('sends a public file from the bucket\'s public part, and moves it out of there when it turns private', async () => {
      const data = tinyPng(41)
      const up = await uploadFile(app, { token, fileName: 'face.png', data })
      const name = storedName(up.data.url)
      // While public, the object lies under `public/`, the only part of the area that the public
      // address is used for.
      expect(await keys(s3.prefix)).toEqual([`public/${name}`])
      expect((await app.inject({ method: 'GET', url: `/api/files/${name}` })).rawPayload.equals(data)).toBe(true)
      // The plain request before got the bytes from the server; one that a media element makes is
      // redirected. The location carries no signature, as the file is open to all.
      const open = await app.inject({ method: 'GET', url: `/api/files/${name}`, headers: { 'sec-fetch-dest': 'video' } })
      expect(open.statusCode).toBe(302)
      expect(open.headers.location).toBe(`${swift.endpoint}/${BUCKET}/${s3.prefix}public/${name}`)

      expect((await call(app, 'POST', '/ocr/idCard', { token, body: { path: up.data.url, side: 'face', type: 1 } })).data.success).toBe(true)
      // The key has lost its `public/` part and no copy stays behind, so an address handed out
      // earlier no longer leads to the picture.
      expect(await keys(s3.prefix)).toEqual([name])
      const signed: string = (await call(app, 'GET', '/user/center', { token })).data.idCardPositive
      // The same kind of request was redirected in the presigned setup; here the server answers
      // with the bytes itself.
      const shown = await app.inject({ method: 'GET', url: signed, headers: { 'sec-fetch-dest': 'image' } })
      expect(shown.statusCode).toBe(200)
      expect(shown.headers['cache-control']).toBe('private, max-age=300')
      expect(shown.rawPayload.equals(data)).toBe(true)
      expect((await app.inject({ method: 'GET', url: `/api/files/${name}` })).statusCode).toBe(403)
    })
  })

  describe('a store that refuses the server\'s key', () => {
    it('still lets the server start, and the health check says the storage fails without telling the key (GET /health)', async () => {
      const secret = 'not-the-secret-key-of-this-store'
      // Starting must succeed even though the store rejects every signature. The endpoint is
      // right, so what is tested is a refusal and not an unreachable host.
      const app = await s3App({ ...settings(), secretAccessKey: secret })
      try {
        const health = (await app.inject({ method: 'GET', url: '/api/health' })).json()
        expect(health.data.storage).toMatch(/^failed: /)
        // Searches the whole answer, since the error text of the store is passed on in the storage
        // field and could carry the secret along.
        expect(JSON.stringify(health)).not.toContain(secret)
        // Logging in does not depend on the storage, so the 500 belongs to the upload alone.
        const up = await uploadFile(app, { token: await loginAs(app, DEMO_PHONES.user), fileName: 'a.png', data: tinyPng(51) })
        expect(up.code).toBe(500)
        expect(JSON.stringify(up)).not.toContain(secret)
      } finally {
        // No hook knows this app, so it has to be closed here even when an expectation fails.
        await app.close()
      }
    })
  })
}
