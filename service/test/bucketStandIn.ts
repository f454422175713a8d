// A small object storage server speaking the part of the S3 protocol the file store uses (path-style buckets,
// objects with "only if none", listings by prefix in pages, multipart uploads begun and aborted), for the official
// client to talk to in tests, the browser suite and `npm run chaos`. Kept in memory; signatures are not checked,
// the access key is.
import crypto from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { BucketSettings } from '../src/bucketStore.ts'

/**
 * The etag is the MD5 of the body in hex, kept without the quotes that the answers put around it.
 */
interface StoredObject {
  body: Buffer
  writtenAt: number
  etag: string
}

/**
 * The key is kept because a request must name both the upload's id and the key it was begun for.
 */
interface OpenUpload {
  key: string
  initiated: number
  /**
   * Parts are held by part number, so sending a number again replaces the earlier part.
   */
  parts: Map<number, Buffer>
}

export interface BucketStandInOptions {
  /** the clock of the objects' and uploads' times; tests pass the service's own */
  now?: () => number
  /** keys in one listing page (S3 answers up to 1000) */
  pageSize?: number
  accessKeyId?: string
}

export interface BucketStandIn {
  endpoint: string
  /** settings for a store on a bucket of its own (made empty here), under this prefix */
  settings(bucket: string, prefix?: string): BucketSettings
  /** the keys of a bucket, sorted */
  keys(bucket: string): string[]
  /**
   * Gives the stored buffer itself, not a copy, and undefined when the bucket or the key is
   * unknown.
   */
  object(bucket: string, key: string): Buffer | undefined
  /** multipart uploads begun and neither completed nor aborted */
  openUploads(bucket: string): string[]
  /** the requests answered, by operation */
  requests: Map<string, number>
  close(): Promise<void>
}

const XMLNS = 'http://s3.amazonaws.com/doc/2006-03-01/'
/**
 * Characters become numeric references, '&' for example '&#38;', so keys holding markup characters
 * keep the listings well formed.
 */
const esc = (text: string) => text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`)
const iso = (ms: number) => new Date(ms).toISOString()
const xml = (root: string, inner: string) => `<?xml version="1.0" encoding="UTF-8"?><${root} xmlns="${XMLNS}">${inner}</${root}>`

/** The body as sent, the client's "aws-chunked" framing (size;extensions CRLF data CRLF … 0 CRLF trailers) taken off. */
function unchunk(raw: Buffer): Buffer {
  const out: Buffer[] = []
  let at = 0
  for (;;) {
    const eol = raw.indexOf('\r\n', at)
    // A body that ends without a zero-size chunk runs out of line ends and throws, which the
    // server turns into a 500.
    if (eol < 0) throw new Error('bad aws-chunked body')
    // The size is hexadecimal and may be followed by extensions: '1f;chunk-signature=…' means 31
    // bytes.
    const size = parseInt(raw.subarray(at, eol).toString().split(';')[0], 16)
    if (!Number.isFinite(size)) throw new Error('bad aws-chunked body')
    // Zero marks the end of the data; trailers after it are ignored.
    if (size === 0) return Buffer.concat(out)
    out.push(raw.subarray(eol + 2, eol + 2 + size))
    // Steps over the data and the line end behind it. For '5', CRLF, 'hello', CRLF the first eol
    // is 1, the data spans 3 to 8, and the next size line starts at 10.
    at = eol + 2 + size + 2
  }
}

export async function startBucketStandIn(options: BucketStandInOptions = {}): Promise<BucketStandIn> {
  const now = options.now ?? Date.now
  const pageSize = options.pageSize ?? 1000
  const accessKeyId = options.accessKeyId ?? 'kivo-test'
  const secretAccessKey = 'kivo-test-secret'
  // Both maps are keyed by bucket name and are filled together, so a bucket known to one is known
  // to the other.
  const buckets = new Map<string, Map<string, StoredObject>>()
  const uploads = new Map<string, Map<string, OpenUpload>>()
  const requests = new Map<string, number>()

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    // The body is collected in full before answer runs, and answer never awaits. Each request is
    // therefore handled in one go, and no other request can come between its checks and its
    // writes.
    req.on('end', () => {
      try {
        answer(req, Buffer.concat(chunks), res)
      } catch (err) {
        // Reached for a badly framed body or a malformed percent escape in the path, so one bad
        // request does not end the process.
        send(res, 500, 'InternalError', String(err))
      }
    })
  })

  const send = (res: http.ServerResponse, status: number, code: string, message: string, head = false) => {
    res.writeHead(status, { 'Content-Type': 'application/xml' })
    // An answer to HEAD carries no body. S3's error documents have no namespace, so the one xml()
    // adds is taken off again.
    res.end(head ? undefined : xml('Error', `<Code>${code}</Code><Message>${esc(message)}</Message>`).replace(` xmlns="${XMLNS}"`, ''))
  }
  const ok = (res: http.ServerResponse, body: string) => {
    res.writeHead(200, { 'Content-Type': 'application/xml' })
    res.end(body)
  }

  function answer(req: http.IncomingMessage, raw: Buffer, res: http.ServerResponse): void {
    const url = new URL(req.url ?? '/', 'http://stand-in')
    const q = url.searchParams
    const [bucketName, ...rest] = url.pathname.slice(1).split('/')
    const bucketKey = decodeURIComponent(bucketName ?? '')
    // The path is split before it is decoded, so an escaped slash cannot shift the border between
    // bucket and key. '/b/kivo/a%20b.png' gives bucket 'b' and key 'kivo/a b.png'; '/b/' gives an
    // empty key and counts as the bucket.
    const key = rest.map(decodeURIComponent).join('/')
    const method = req.method ?? 'GET'
    const head = method === 'HEAD'
    // Gives names such as 'PUT object', 'GET bucket uploads' or 'DELETE object upload'. The count
    // is taken before the access key is looked at, so refused requests are included.
    const op = `${method} ${key ? 'object' : 'bucket'}${q.has('uploads') ? ' uploads' : q.has('uploadId') ? ' upload' : ''}`
    requests.set(op, (requests.get(op) ?? 0) + 1)

    // The slash after the id ends it, so 'kivo-test2' does not pass for 'kivo-test'.
    if (!String(req.headers.authorization ?? '').includes(`Credential=${accessKeyId}/`)) return send(res, 403, 'InvalidAccessKeyId', 'unknown access key', head)
    if (!key && method === 'PUT') {
      // Creating a bucket that exists keeps its contents, unlike settings(), which empties it.
      if (!buckets.has(bucketKey)) {
        buckets.set(bucketKey, new Map())
        uploads.set(bucketKey, new Map())
      }
      return ok(res, '')
    }
    const objects = buckets.get(bucketKey)
    const open = uploads.get(bucketKey)
    if (!objects || !open) return send(res, 404, 'NoSuchBucket', 'no such bucket', head)

    // This must come before the plain listing, which would otherwise answer the same GET, as both
    // have an empty key.
    if (!key && method === 'GET' && q.has('uploads')) {
      const prefix = q.get('prefix') ?? ''
      const after = q.get('key-marker') ?? ''
      const afterId = q.get('upload-id-marker') ?? ''
      // Uploads are ordered by key, then by id, and a page resumes strictly after the marker pair.
      // With uploads a1 and b2 of one key and a page size of 1, the first page ends at a1 and the
      // next gives b2. A key marker without an id skips that key's uploads altogether.
      const all = [...open.entries()]
        .filter(([, u]) => u.key.startsWith(prefix))
        .sort(([ia, a], [ib, b]) => (a.key === b.key ? ia.localeCompare(ib) : a.key < b.key ? -1 : 1))
        .filter(([id, u]) => !after || u.key > after || (u.key === after && afterId !== '' && id > afterId))
      const page = all.slice(0, pageSize)
      const truncated = all.length > page.length
      const last = page.at(-1)
      return ok(
        res,
        xml(
          'ListMultipartUploadsResult',
          `<Bucket>${esc(bucketKey)}</Bucket><KeyMarker>${esc(after)}</KeyMarker><UploadIdMarker>${esc(afterId)}</UploadIdMarker>` +
            (truncated && last ? `<NextKeyMarker>${esc(last[1].key)}</NextKeyMarker><NextUploadIdMarker>${last[0]}</NextUploadIdMarker>` : '') +
            `<Prefix>${esc(prefix)}</Prefix><MaxUploads>${pageSize}</MaxUploads><IsTruncated>${truncated}</IsTruncated>` +
            page.map(([id, u]) => `<Upload><Key>${esc(u.key)}</Key><UploadId>${id}</UploadId><Initiated>${iso(u.initiated)}</Initiated><StorageClass>STANDARD</StorageClass></Upload>`).join(''),
        ),
      )
    }
    if (!key && method === 'GET') {
      const prefix = q.get('prefix') ?? ''
      const token = q.get('continuation-token')
      // The token is the last key of the previous page in base64url. Resuming at keys greater than
      // it, not at a position, means that deleting listed objects between pages skips nothing.
      const after = token ? Buffer.from(token, 'base64url').toString() : ''
      const all = [...objects.keys()].filter((k) => k.startsWith(prefix) && k > after).sort()
      const page = all.slice(0, pageSize)
      // With keys a, b and c and a page size of 2, the first page gives a and b with a token for
      // b, and the second gives c without a token.
      const truncated = all.length > page.length
      return ok(
        res,
        xml(
          'ListBucketResult',
          `<Name>${esc(bucketKey)}</Name><Prefix>${esc(prefix)}</Prefix><KeyCount>${page.length}</KeyCount><MaxKeys>${pageSize}</MaxKeys><IsTruncated>${truncated}</IsTruncated>` +
            (truncated ? `<NextContinuationToken>${Buffer.from(page.at(-1)!).toString('base64url')}</NextContinuationToken>` : '') +
            page
              .map((k) => {
                const o = objects.get(k)!
                return `<Contents><Key>${esc(k)}</Key><LastModified>${iso(o.writtenAt)}</LastModified><ETag>&quot;${o.etag}&quot;</ETag><Size>${o.body.length}</Size><StorageClass>STANDARD</StorageClass></Contents>`
              })
              .join(''),
        ),
      )
    }
    if (!key && method === 'HEAD') return ok(res, '')
    if (!key) return send(res, 501, 'NotImplemented', `${method} on a bucket`)

    // The framing is removed before storing, so lengths, etags and later reads concern the file's
    // own bytes.
    const body = String(req.headers['content-encoding'] ?? '').includes('aws-chunked') ? unchunk(raw) : raw
    const uploadId = q.get('uploadId')
    if (method === 'POST' && q.has('uploads')) {
      const id = crypto.randomBytes(12).toString('hex')
      open.set(id, { key, initiated: now(), parts: new Map() })
      return ok(res, xml('InitiateMultipartUploadResult', `<Bucket>${esc(bucketKey)}</Bucket><Key>${esc(key)}</Key><UploadId>${id}</UploadId>`))
    }
    // Requests with an upload id must be settled before the plain object branches: a part's PUT
    // would otherwise overwrite the object, and an abort would delete it.
    if (uploadId !== null) {
      const upload = open.get(uploadId)
      if (!upload || upload.key !== key) return send(res, 404, 'NoSuchUpload', 'no such upload')
      if (method === 'PUT' && q.has('partNumber')) {
        upload.parts.set(Number(q.get('partNumber')), body)
        res.writeHead(200, { ETag: `"${crypto.createHash('md5').update(body).digest('hex')}"` })
        return void res.end()
      }
      if (method === 'DELETE') {
        // Aborting forgets the upload and its parts; an object already stored under the key stays.
        open.delete(uploadId)
        res.writeHead(204)
        return void res.end()
      }
      return send(res, 501, 'NotImplemented', `${method} on an upload`)
    }

    const stored = objects.get(key)
    if (method === 'PUT') {
      // The first writer wins: a later conditional PUT gets 412 and changes nothing, while a PUT
      // without the header replaces the object.
      if (req.headers['if-none-match'] === '*' && stored) return send(res, 412, 'PreconditionFailed', 'the object exists')
      const etag = crypto.createHash('md5').update(body).digest('hex')
      objects.set(key, { body, writtenAt: now(), etag })
      res.writeHead(200, { ETag: `"${etag}"` })
      return void res.end()
    }
    if (method === 'DELETE') {
      // Deleting a missing key is answered 204 as well, as S3 does, so a repeated clean-up does
      // not fail.
      objects.delete(key)
      res.writeHead(204)
      return void res.end()
    }
    if (method === 'GET' || head) {
      if (!stored) return send(res, 404, 'NoSuchKey', 'no such key', head)
      // HEAD shares these headers, including the real length. Last-Modified is cut to whole
      // seconds here, while the listing gives milliseconds.
      res.writeHead(200, {
        'Content-Type': 'application/octet-stream',
        'Content-Length': stored.body.length,
        'Last-Modified': new Date(stored.writtenAt).toUTCString(),
        ETag: `"${stored.etag}"`,
      })
      return void res.end(head ? undefined : stored.body)
    }
    return send(res, 501, 'NotImplemented', `${method} on an object`)
  }

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    endpoint,
    settings(bucket, prefix = '') {
      // Asking again for the same name discards the bucket's objects and open uploads.
      buckets.set(bucket, new Map())
      uploads.set(bucket, new Map())
      return { endpoint, bucket, prefix, region: 'us-east-1', accessKeyId, secretAccessKey, pathStyle: true }
    },
    // An unknown bucket gives an empty list, not an error.
    keys: (bucket) => [...(buckets.get(bucket)?.keys() ?? [])].sort(),
    object: (bucket, key) => buckets.get(bucket)?.get(key)?.body,
    openUploads: (bucket) => [...(uploads.get(bucket)?.values() ?? [])].map((u) => u.key).sort(),
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // close() calls back only when the connections have ended, and a client's kept-alive ones
        // could hold it up, so they are cut first.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/** The environment that points a service process at a bucket of the stand-in. */
export function bucketEnv(settings: BucketSettings): NodeJS.ProcessEnv {
  // Environment values are strings, so the path-style flag travels as '1' or '0'.
  return {
    KIVO_S3_ENDPOINT: settings.endpoint,
    KIVO_S3_BUCKET: settings.bucket,
    KIVO_S3_PREFIX: settings.prefix,
    KIVO_S3_REGION: settings.region,
    KIVO_S3_ACCESS_KEY_ID: settings.accessKeyId,
    KIVO_S3_SECRET_ACCESS_KEY: settings.secretAccessKey,
    KIVO_S3_PATH_STYLE: settings.pathStyle ? '1' : '0',
  }
}
