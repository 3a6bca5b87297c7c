/*
 * Starts an S3-compatible store, creates a bucket in it and writes the matching storage settings
 * to an environment file. It then stays up until SIGTERM stops the store.
 */
import fs from 'node:fs'
import { startSwift } from '/work/wt-23s3/server/test/swift.ts'
import { S3Client, CreateBucketCommand } from '@aws-sdk/client-s3'
const s = await startSwift()
const c = new S3Client({ endpoint: s.endpoint, region: s.region, forcePathStyle: true, credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey } })
await c.send(new CreateBucketCommand({ Bucket: 'oskavel-e2e' }))
fs.writeFileSync('/tmp/wt23s3-swift.env', [`STORAGE_PROVIDER=s3`, `S3_BUCKET=oskavel-e2e`, `S3_ENDPOINT=${s.endpoint}`, `S3_REGION=${s.region}`, `S3_ACCESS_KEY_ID=${s.accessKeyId}`, `S3_SECRET_ACCESS_KEY=${s.secretAccessKey}`, `S3_FORCE_PATH_STYLE=true`].join('\n') + '\n')
console.log('ready', s.endpoint)
process.on('SIGTERM', async () => { await s.stop(); process.exit(0) })
// An idle timer keeps the event loop alive between signals.
setInterval(() => {}, 1000)
