// The file store on object storage over the S3 protocol (any large cloud, MinIO): "/uploads/…" is the object
// `<prefix>uploads/…` of one bucket, so every service process reads what any of them stored.
import {
  AbortMultipartUploadCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListMultipartUploadsCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3'
import { Readable } from 'node:stream'
import { alreadyStored, localStore, storedParts, type FileStore } from './storage.ts'

export interface BucketSettings {
  /** e.g. "https://s3.eu-central-1.amazonaws.com" or "http://minio.internal:9000"; empty: the cloud's own for the region */
  endpoint: string
  bucket: string
  /** put before every key, e.g. "kivo/"; empty: the bucket's root */
  prefix: string
  region: string
  /** empty: the SDK's own chain (AWS_* variables, the machine's role) */
  accessKeyId: string
  secretAccessKey: string
  /** bucket in the path rather than the host name, as MinIO and most stand-ins want */
  pathStyle: boolean
}

export type BucketStore = FileStore & { close(): void }

const status = (err: unknown) => (err instanceof S3ServiceException ? err.$metadata.httpStatusCode : undefined)
const missing = (err: unknown) => status(err) === 404 || (err instanceof S3ServiceException && (err.name === 'NoSuchKey' || err.name === 'NotFound'))

/** "kivo", "/kivo/", "kivo/" all mean the keys "kivo/…". */
export function normalPrefix(prefix: string): string {
  const names = prefix.split('/').filter(Boolean)
  return names.length ? `${names.join('/')}/` : ''
}

export function bucketStore(settings: BucketSettings): BucketStore {
  const client = new S3Client({
    region: settings.region || 'us-east-1',
    ...(settings.endpoint && { endpoint: settings.endpoint }),
    forcePathStyle: settings.pathStyle,
    ...(settings.accessKeyId && { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } }),
  })
  const Bucket = settings.bucket
  const prefix = normalPrefix(settings.prefix)
  const key = (relative: string) => prefix + storedParts(relative).join('/')
  const relativeOf = (stored: string) => `/${stored.slice(prefix.length)}`
  const folderKey = (folder: string) => `${key(folder)}/`

  const exists = async (relative: string) => {
    try {
      await client.send(new HeadObjectCommand({ Bucket, Key: key(relative) }))
      return true
    } catch (err) {
      if (missing(err)) return false
      throw err
    }
  }

  return {
    async put(relative, bytes) {
      // one PUT: the object appears whole or not at all, so no reader meets half a file. "Only if none" makes the
      // store refuse a second writer of the same key; the look first answers alike where a server ignores it
      if (await exists(relative)) throw alreadyStored(relative)
      try {
        await client.send(new PutObjectCommand({ Bucket, Key: key(relative), Body: bytes, ContentLength: bytes.length, IfNoneMatch: '*' }))
      } catch (err) {
        if (status(err) === 412 || status(err) === 409) throw alreadyStored(relative)
        throw err
      }
    },
    exists,
    async read(relative) {
      try {
        const got = await client.send(new GetObjectCommand({ Bucket, Key: key(relative) }))
        if (!(got.Body instanceof Readable)) throw new Error(`no body for ${relative}`)
        return { size: Number(got.ContentLength ?? 0), writtenAt: got.LastModified?.getTime() ?? 0, stream: got.Body }
      } catch (err) {
        if (missing(err)) return null
        throw err
      }
    },
    async remove(relative) {
      // a bucket has no folders to take along, and removing a missing key is no error there either
      await client.send(new DeleteObjectCommand({ Bucket, Key: key(relative) }))
    },
    async *list(folder) {
      let ContinuationToken: string | undefined
      do {
        const page = await client.send(new ListObjectsV2Command({ Bucket, Prefix: folderKey(folder), ContinuationToken }))
        for (const object of page.Contents ?? []) {
          if (object.Key) yield { path: relativeOf(object.Key), writtenAt: object.LastModified?.getTime() ?? 0 }
        }
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined
      } while (ContinuationToken)
    },
    async removeUnfinished(before) {
      // our own puts are single requests and leave nothing half-written; what a bucket keeps (and bills) forever
      // is a multipart upload begun under our prefix and never completed, by a copy tool or a crashed client
      let removed = 0
      let KeyMarker: string | undefined
      let UploadIdMarker: string | undefined
      do {
        const page = await client.send(new ListMultipartUploadsCommand({ Bucket, Prefix: prefix || undefined, KeyMarker, UploadIdMarker }))
        for (const upload of page.Uploads ?? []) {
          if (!upload.Key || !upload.UploadId || (upload.Initiated?.getTime() ?? 0) >= before) continue
          await client.send(new AbortMultipartUploadCommand({ Bucket, Key: upload.Key, UploadId: upload.UploadId })).catch((err: unknown) => {
            // finished or aborted since the listing
            if (!missing(err)) throw err
          })
          removed++
        }
        ;[KeyMarker, UploadIdMarker] = page.IsTruncated ? [page.NextKeyMarker, page.NextUploadIdMarker] : [undefined, undefined]
      } while (KeyMarker)
      return removed
    },
    close: () => client.destroy(),
  }
}

/** The bucket settings from the environment, or null when no bucket is named (files stay in the data folder). */
export function bucketSettingsFrom(env: NodeJS.ProcessEnv): BucketSettings | null {
  if (!env.KIVO_S3_BUCKET) return null
  return {
    endpoint: env.KIVO_S3_ENDPOINT || '',
    bucket: env.KIVO_S3_BUCKET,
    prefix: env.KIVO_S3_PREFIX || '',
    region: env.KIVO_S3_REGION || env.AWS_REGION || 'us-east-1',
    accessKeyId: env.KIVO_S3_ACCESS_KEY_ID || '',
    secretAccessKey: env.KIVO_S3_SECRET_ACCESS_KEY || '',
    pathStyle: env.KIVO_S3_PATH_STYLE !== undefined ? env.KIVO_S3_PATH_STYLE === '1' : Boolean(env.KIVO_S3_ENDPOINT),
  }
}

/** The store the settings name: one handed in, the bucket, or the data folder. */
export const storeOf = (settings: { files?: FileStore; bucket?: BucketSettings | null; dataDir: string }): FileStore =>
  settings.files ?? (settings.bucket ? bucketStore(settings.bucket) : localStore(settings.dataDir))
