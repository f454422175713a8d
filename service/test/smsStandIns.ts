// Local stand-ins of the two SMS providers' APIs: small HTTP servers that check the SDKs' request signatures with
// the test's secret, record what arrives and answer as the provider does: sent, refused, throttled, or not at all.
import crypto from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'

export type Behaviour = 'ok' | 'badTemplate' | 'blocked' | 'throttled' | 'silent'

/**
 * One SendSms request as it arrived, stored before the signature or the behaviour is judged, so
 * rejected and unanswered requests are listed too.
 */
export interface Received {
  phone: string
  signName: string
  template: string
  /** Tencent: the numbered parameters; Alibaba: the named ones */
  params: string[] | Record<string, string>
  /**
   * True when both the key id and the recomputed signature match; a missing or malformed
   * Authorization header gives false.
   */
  signed: boolean
}

export interface StandIn {
  /** what the SDK's endpoint setting takes, e.g. "http://127.0.0.1:41234" */
  endpoint: string
  received: Received[]
  /**
   * Read anew for each request, so a test can change it while the server runs.
   */
  behaviour: Behaviour
  close(): Promise<void>
}

/**
 * Hex text for the hashes that go into the signed strings; hmac below returns raw bytes, because
 * its result serves as the key of the next step.
 */
const sha256 = (data: string) => crypto.createHash('sha256').update(data).digest('hex')
const hmac = (key: crypto.BinaryLike, data: string) => crypto.createHmac('sha256', key).update(data).digest()

/**
 * Runs the HTTP side for both providers: it collects the body, hands it to answer and writes the
 * reply as JSON. A null from answer means the request is never replied to.
 */
function serve(answer: (req: http.IncomingMessage, body: string, standIn: StandIn) => { status: number; json: unknown } | null): Promise<StandIn> {
  const held: http.ServerResponse[] = []
  // Made before the server listens, so that the handler can share it. The endpoint and the real
  // close are filled in once the port is known, and the promise resolves only after that.
  const standIn: StandIn = { endpoint: '', received: [], behaviour: 'ok', close: async () => undefined }
  const server = http.createServer((req, res) => {
    let body = ''
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')))
    // The signature covers a hash of the whole body, so nothing can be judged before the request
    // has ended.
    req.on('end', () => {
      const reply = answer(req, body, standIn)
      // a provider that never answers: the SDK's time-out is what the sender meets
      if (!reply) return void held.push(res)
      res.writeHead(reply.status, { 'content-type': 'application/json' })
      res.end(JSON.stringify(reply.json))
    })
  })
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      standIn.endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
      standIn.close = () =>
        new Promise((done) => {
          // Held responses and idle keep-alive connections would keep server.close from finishing,
          // so they are cut first.
          for (const res of held) res.destroy()
          server.closeAllConnections()
          server.close(() => done())
        })
      resolve(standIn)
    })
  })
}

/** Tencent Cloud's API 3.0 (TC3-HMAC-SHA256), action SendSms of sms 2021-01-11. */
export function tencentStandIn(secretId: string, secretKey: string): Promise<StandIn> {
  const requestId = () => crypto.randomUUID()
  return serve((req, body, standIn) => {
    const auth = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d\d-\d\d)\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]+)$/.exec(String(req.headers.authorization))
    let signed = false
    if (auth) {
      const [, id, date, service, signedHeaders, signature] = auth
      // the SDK signs the host without a port: the real endpoint has none
      const value = (name: string) => (name === 'host' ? String(req.headers.host).replace(/:\d+$/, '') : String(req.headers[name] ?? '').trim().toLowerCase())
      // Headers follow the order of the SignedHeaders list, and each line ends with its own
      // newline. The join below adds one more, which gives the blank line the canonical form has
      // after the headers.
      const headers = signedHeaders!.split(';').map((name) => `${name}:${value(name)}\n`).join('')
      const canonical = ['POST', '/', '', headers, signedHeaders, sha256(body)].join('\n')
      const toSign = ['TC3-HMAC-SHA256', String(req.headers['x-tc-timestamp']), `${date}/${service}/tc3_request`, sha256(canonical)].join('\n')
      // The signing key is derived in three steps, from the date, then the service, then the fixed
      // ending, each result being the key for the next.
      const key = hmac(hmac(hmac(`TC3${secretKey}`, date!), service!), 'tc3_request')
      signed = id === secretId && crypto.createHmac('sha256', key).update(toSign).digest('hex') === signature
    }
    // Tencent reports errors with HTTP status 200 and an Error object inside Response, so the SDK
    // has to find the failure in the body.
    const fail = (code: string, message: string) => ({ status: 200, json: { Response: { Error: { Code: code, Message: message }, RequestId: requestId() } } })
    // Requests for another action are turned away before they are recorded; received holds SendSms
    // requests only.
    if (req.headers['x-tc-action'] !== 'SendSms') return fail('InvalidAction', 'unknown action')
    const input = JSON.parse(body) as { PhoneNumberSet: string[]; SignName: string; TemplateId: string; TemplateParamSet: string[] }
    standIn.received.push({ phone: input.PhoneNumberSet[0]!, signName: input.SignName, template: input.TemplateId, params: input.TemplateParamSet, signed })
    if (!signed) return fail('AuthFailure.SignatureFailure', 'The provided credentials could not be validated.')
    if (standIn.behaviour === 'silent') return null
    if (standIn.behaviour === 'badTemplate') return fail('FailedOperation.TemplateIncorrectOrUnapproved', 'template is not approved or not exist')
    if (standIn.behaviour === 'throttled') return fail('RequestLimitExceeded', 'request frequency limit')
    // A refusal of one number is not a request error: it stands as that number's entry in
    // SendStatusSet, with no serial number and no fee. That is how the blocked case differs from
    // badTemplate.
    const status = (code: string, message: string) => ({ SerialNo: code === 'Ok' ? `2640:${crypto.randomInt(1e9)}` : '', PhoneNumber: input.PhoneNumberSet[0], Fee: code === 'Ok' ? 1 : 0, SessionContext: '', Code: code, Message: message, IsoCode: 'CN' })
    const one = standIn.behaviour === 'blocked' ? status('FailedOperation.PhoneNumberInBlacklist', 'phone number in blacklist') : status('Ok', 'send success')
    return { status: 200, json: { Response: { SendStatusSet: [one], RequestId: requestId() } } }
  })
}

/**
 * encodeURIComponent leaves ! ' ( ) * as they are, but the signed query needs them encoded: "("
 * becomes %28. Goods names such as 云烟(紫) put such characters into the query.
 */
const rfc3986 = (text: string) => encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

/** Alibaba Cloud's RPC API with signature V3 (ACS3-HMAC-SHA256), action SendSms of Dysmsapi 2017-05-25. */
export function aliyunStandIn(accessKeyId: string, accessKeySecret: string): Promise<StandIn> {
  return serve((req, body, standIn) => {
    // The base only makes the relative request path parseable; its host is not used in the
    // signature.
    const url = new URL(req.url ?? '/', 'http://stand-in')
    const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(String(req.headers.authorization))
    let signed = false
    if (auth) {
      const [, id, signedHeaders, signature] = auth
      // The query is rebuilt in canonical form: decoded, sorted by name and encoded again, so
      // PhoneNumbers comes before SignName whatever the order sent.
      const query = [...url.searchParams.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([k, v]) => `${rfc3986(k)}=${rfc3986(v)}`).join('&')
      // Unlike the Tencent check, values are trimmed but not lower-cased, and the host keeps its
      // port.
      const headers = signedHeaders!.split(';').map((name) => `${name}:${String(req.headers[name] ?? '').trim()}\n`).join('')
      const canonical = [req.method, url.pathname, query, headers, signedHeaders, sha256(body)].join('\n')
      // The secret is the HMAC key itself here, with no derivation by date or service.
      signed = id === accessKeyId && crypto.createHmac('sha256', accessKeySecret).update(`ACS3-HMAC-SHA256\n${sha256(canonical)}`).digest('hex') === signature
    }
    const requestId = crypto.randomUUID().toUpperCase()
    const q = (name: string) => url.searchParams.get(name) ?? ''
    if (req.headers['x-acs-action'] !== 'SendSms') return { status: 404, json: { Code: 'InvalidAction.NotFound', Message: 'action not found', RequestId: requestId } }
    // Alibaba's fields travel in the query, the template parameters as JSON text in one of them;
    // if that is absent, params is an empty object.
    standIn.received.push({ phone: q('PhoneNumbers'), signName: q('SignName'), template: q('TemplateCode'), params: JSON.parse(q('TemplateParam') || '{}') as Record<string, string>, signed })
    // A bad signature is an HTTP error here, status 400, while the refusals further down keep
    // status 200.
    if (!signed) return { status: 400, json: { Code: 'SignatureDoesNotMatch', Message: 'Specified signature is not matched with our calculation.', RequestId: requestId } }
    if (standIn.behaviour === 'silent') return null
    // business refusals come back as 200 with a code of their own
    const answer = (code: string, message: string) => ({ status: 200, json: { Code: code, Message: message, RequestId: requestId, ...(code === 'OK' && { BizId: `${crypto.randomInt(1e9)}^0` }) } })
    if (standIn.behaviour === 'badTemplate') return answer('isv.SMS_TEMPLATE_ILLEGAL', '该账号下找不到对应模板')
    if (standIn.behaviour === 'blocked') return answer('isv.BLACK_KEY_CONTROL_LIMIT', '黑名单管控')
    if (standIn.behaviour === 'throttled') return answer('isv.BUSINESS_LIMIT_CONTROL', '触发号码天级流控')
    return answer('OK', 'OK')
  })
}
