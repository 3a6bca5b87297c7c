import { PassThrough, pipeline, Readable } from 'node:stream'
import {
  AbortMultipartUploadCommand,
  CopyObjectCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  ListMultipartUploadsCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3'
import { Upload } from '@aws-sdk/lib-storage'
import { getSignedUrl } from '@aws-sdk/s3-request-presigner'
import type { S3Config } from '../config.ts'
import type { FileStorage, ObjectRead, StoredMeta } from './types.ts'

const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*(\.[A-Za-z0-9]+)?$/

/** Parts of a multipart upload; S3's smallest. An upload of at most 20 MiB goes in four or five. */
const PART_BYTES = 5 * 1024 * 1024
/**
 * Parts sent at once per upload. Each is held in memory until the store has it, so an upload
 * holds at most one part and the next one filling (about 10 MiB); the client's line, not the
 * store, sets the pace, and the request is simply paused while a part travels.
 */
const PARTS_AT_ONCE = 1
/** Connections to the store held open: files sent through the server each hold one while they go. */
const STORE_SOCKETS = 256
/** What one ranged read fetches at least, so that a walk over a file's structure costs few requests. */
const READ_AHEAD = 1024 * 1024
/** Recent read-ahead windows kept, one per file being checked. */
const WINDOWS_KEPT = 8

/** Steps to which the signing time of presigned addresses is rounded, so that one file's address stays the same a while (and cached). */
const SIGNING_STEP_MS = 60_000

function missing(err: unknown): boolean {
  return err instanceof S3ServiceException && (err.$metadata.httpStatusCode === 404 || err.name === 'NoSuchKey')
}

/**
 * Files in a bucket of an S3-compatible object store, under names the server generated, at
 * `<prefix><name>`. With a public address (S3_PUBLIC_URL) the public files sit at
 * `<prefix>public/<name>`, the part of the bucket that its policy opens to anyone, and move out of
 * it when they turn private.
 */
export class S3Storage implements FileStorage {
  readonly kind = 's3'
  readonly client: S3Client
  private readonly settings: S3Config
  private readonly windows = new Map<string, { start: number; data: Buffer }>()
  /** The clock presigned addresses are signed by: the store's, never a test's or a city's own. */
  private readonly now: () => number

  constructor(settings: S3Config, opts: { client?: S3Client; now?: () => number } = {}) {
    this.settings = settings
    this.now = opts.now ?? Date.now
    this.client =
      opts.client ??
      new S3Client({
        region: settings.region,
        ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
        forcePathStyle: settings.forcePathStyle,
        credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
        // Checksums only where the interface requires them: many S3-compatible stores refuse the
        // newer checksum headers and trailers.
        requestChecksumCalculation: 'WHEN_REQUIRED',
        responseChecksumValidation: 'WHEN_REQUIRED',
        maxAttempts: 3,
        // no timeout on a quiet connection: a response sent through the server waits on its client
        // (a paused video) and is ended with the client's connection
        requestHandler: {
          connectionTimeout: 5000,
          httpAgent: { keepAlive: true, maxSockets: STORE_SOCKETS },
          httpsAgent: { keepAlive: true, maxSockets: STORE_SOCKETS },
        },
      })
  }

  get bucket(): string {
    return this.settings.bucket
  }

  /** Origins a browser fetches files from besides this server: the presigned and the public addresses. */
  async origins(): Promise<string[]> {
    const signed = new URL(await this.presignedUrl('origin-probe.txt', { mime: 'text/plain', disposition: 'inline' })).origin
    const list = [signed]
    if (this.settings.publicUrl) list.push(new URL(this.settings.publicUrl).origin)
    return [...new Set(list)]
  }

  private check(name: string): string {
    if (!SAFE_NAME.test(name)) throw new Error(`unsafe storage name: ${JSON.stringify(name)}`)
    return name
  }

  /** Where a file is kept while it is private (every file when the bucket serves nothing publicly). */
  key(name: string): string {
    return `${this.settings.prefix}${this.check(name)}`
  }

  /** Where a public file is kept when the bucket serves such files itself. */
  publicKey(name: string): string {
    return `${this.settings.prefix}public/${this.check(name)}`
  }

  private get publicArea(): boolean {
    return this.settings.publicUrl !== ''
  }

  /** The object at its private place, else (a public file) at its public one. */
  private async get(name: string, extra: { Range?: string; IfNoneMatch?: string } = {}) {
    try {
      return await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: this.key(name), ...extra }))
    } catch (err) {
      if (!this.publicArea || !missing(err)) throw err
      return await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: this.publicKey(name), ...extra }))
    }
  }

  private copy(fromKey: string, toKey: string, meta?: StoredMeta) {
    return this.client.send(
      new CopyObjectCommand({
        Bucket: this.bucket,
        Key: toKey,
        CopySource: `${this.bucket}/${fromKey.split('/').map(encodeURIComponent).join('/')}`,
        ...(meta ? { MetadataDirective: 'REPLACE', ContentType: meta.mime, ContentDisposition: meta.disposition } : {}),
      }),
    )
  }

  private async deleteKey(key: string): Promise<void> {
    try {
      await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key }))
    } catch (err) {
      if (!missing(err)) throw err
    }
  }

  async put(name: string, data: Buffer): Promise<void> {
    await this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key: this.key(name), Body: data, ContentLength: data.length }))
  }

  /**
   * Streams the file to the bucket: one request when it fits in a part, else a multipart upload
   * whose parts go as they fill. When the source fails (a connection cut off) the multipart
   * upload is aborted, so that no part stays behind, and nothing was stored.
   */
  async write(name: string, source: Readable): Promise<void> {
    // A stream of its own: the upload would take a `size` of the source's for the file's length.
    const body = new PassThrough()
    pipeline(source, body, () => {})
    const upload = new Upload({
      client: this.client,
      params: { Bucket: this.bucket, Key: this.key(name), Body: body },
      partSize: PART_BYTES,
      queueSize: PARTS_AT_ONCE,
      leavePartsOnError: false,
    })
    try {
      await upload.done()
    } catch (err) {
      // what still arrives has nowhere to go: the request's pipeline ends with the failure
      source.destroy(err as Error)
      // the parts are aborted by the upload itself before it fails; a whole object may have gone
      await this.remove(name).catch(() => {})
      throw err
    }
  }

  /**
   * A copy inside the store under the new name (in the public part when there is one: a new file is
   * public), with the type and disposition it is served with.
   */
  async rename(from: string, to: string, meta?: StoredMeta): Promise<void> {
    this.windows.delete(from)
    await this.copy(this.key(from), this.publicArea ? this.publicKey(to) : this.key(to), meta)
    await this.remove(from)
  }

  /** Takes a file out of the bucket's public part (a copy first, so that it is never missing). */
  async makePrivate(name: string): Promise<void> {
    if (!this.publicArea) return
    try {
      await this.copy(this.publicKey(name), this.key(name))
    } catch (err) {
      if (missing(err)) return // private already
      throw err
    }
    await this.deleteKey(this.publicKey(name))
  }

  open(name: string): Readable {
    const out = new PassThrough()
    this.openRange(name, null).then(
      (r) => r.body.on('error', (err) => out.destroy(err)).pipe(out),
      (err: unknown) => out.destroy(err as Error),
    )
    return out
  }

  /** The file, or the bytes `range` names (inclusive, as HTTP counts them), as the store answers them. */
  async openRange(name: string, range: { start: number; end: number } | null, ifNoneMatch?: string): Promise<ObjectRead> {
    try {
      const res = await this.get(name, { ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}), ...(ifNoneMatch ? { IfNoneMatch: ifNoneMatch } : {}) })
      return { notModified: false, body: res.Body as Readable, length: res.ContentLength ?? 0, etag: res.ETag, lastModified: res.LastModified }
    } catch (err) {
      if (err instanceof S3ServiceException && err.$metadata.httpStatusCode === 304) return { notModified: true, body: Readable.from([]), length: 0 }
      throw err
    }
  }

  async readRange(name: string, offset: number, length: number): Promise<Buffer> {
    const window = this.windows.get(name)
    if (window && offset >= window.start && offset + length <= window.start + window.data.length) {
      return window.data.subarray(offset - window.start, offset - window.start + length)
    }
    let data: Buffer
    try {
      const res = await this.get(name, { Range: `bytes=${offset}-${offset + Math.max(length, READ_AHEAD) - 1}` })
      data = Buffer.from(await (res.Body as { transformToByteArray(): Promise<Uint8Array> }).transformToByteArray())
    } catch (err) {
      // a range that starts at or past the end
      if (err instanceof S3ServiceException && err.$metadata.httpStatusCode === 416) return Buffer.alloc(0)
      throw err
    }
    this.windows.delete(name)
    this.windows.set(name, { start: offset, data })
    while (this.windows.size > WINDOWS_KEPT) this.windows.delete(this.windows.keys().next().value as string)
    return data.subarray(0, length)
  }

  async read(name: string): Promise<Buffer> {
    const res = await this.get(name)
    return Buffer.from(await (res.Body as { transformToByteArray(): Promise<Uint8Array> }).transformToByteArray())
  }

  async remove(name: string): Promise<void> {
    this.windows.delete(name)
    await this.deleteKey(this.key(name))
    if (this.publicArea) await this.deleteKey(this.publicKey(name))
  }

  /**
   * What killed processes left: temporary objects not written for `olderThanMs`, and multipart
   * uploads never finished (their parts are kept, and billed, until aborted) begun before the
   * longest time an upload may take (`unfinishedOlderThanMs`), so that a slow live one is spared.
   */
  async sweepTemporary(suffix: string, olderThanMs: number, opts: { unfinishedOlderThanMs?: number } = {}): Promise<number> {
    const before = Date.now() - olderThanMs
    // a multipart upload is dated by its start, not by its last part
    const begunBefore = Date.now() - Math.max(olderThanMs, opts.unfinishedOlderThanMs ?? olderThanMs)
    const prefix = this.settings.prefix
    let removed = 0
    let token: string | undefined
    do {
      const page = await this.client.send(new ListObjectsV2Command({ Bucket: this.bucket, Prefix: prefix, ContinuationToken: token }))
      for (const o of page.Contents ?? []) {
        const name = (o.Key ?? '').slice(prefix.length)
        if (!name.endsWith(suffix) || !SAFE_NAME.test(name) || !o.LastModified || o.LastModified.getTime() >= before) continue
        await this.remove(name)
        removed++
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined
    } while (token)
    let keyMarker: string | undefined
    let uploadIdMarker: string | undefined
    for (;;) {
      const page = await this.client.send(
        new ListMultipartUploadsCommand({ Bucket: this.bucket, Prefix: prefix, KeyMarker: keyMarker, UploadIdMarker: uploadIdMarker }),
      )
      for (const u of page.Uploads ?? []) {
        if (!u.Key || !u.UploadId || !u.Initiated || u.Initiated.getTime() >= begunBefore) continue
        await this.client.send(new AbortMultipartUploadCommand({ Bucket: this.bucket, Key: u.Key, UploadId: u.UploadId }))
        removed++
      }
      if (!page.IsTruncated) break
      keyMarker = page.NextKeyMarker
      uploadIdMarker = page.NextUploadIdMarker
    }
    return removed
  }

  /**
   * An address of the private file valid for at least `presignSeconds`, served with the given type
   * and disposition. Signed at the start of its minute, so that a file shown again within it gets the
   * same address and comes from the browser's cache.
   */
  presignedUrl(name: string, meta: StoredMeta): Promise<string> {
    const signingDate = new Date(Math.floor(this.now() / SIGNING_STEP_MS) * SIGNING_STEP_MS)
    return getSignedUrl(
      this.client,
      new GetObjectCommand({
        Bucket: this.bucket,
        Key: this.key(name),
        ResponseContentType: meta.mime,
        ResponseContentDisposition: meta.disposition,
        ResponseCacheControl: `private, max-age=${this.settings.presignSeconds}`,
      }),
      { expiresIn: this.settings.presignSeconds + SIGNING_STEP_MS / 1000, signingDate },
    )
  }

  /** The bucket's own address of a public file, or null when the bucket serves nothing publicly. */
  publicAddress(name: string): string | null {
    if (!this.settings.publicUrl) return null
    return `${this.settings.publicUrl}/${this.publicKey(name).split('/').map(encodeURIComponent).join('/')}`
  }

  get presignSeconds(): number {
    return this.settings.presignSeconds
  }
}
