// The SMS providers: Tencent Cloud and Alibaba Cloud through their own SDKs, and the development outbox, a file in
// the data folder. Each answers sent, refused for good, or temporary; credentials never reach an answer or a log.
import fs from 'node:fs/promises'
import { createRequire } from 'node:module'
import path from 'node:path'
import * as tencent from 'tencentcloud-sdk-nodejs-sms'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import { RuntimeOptions } from '@darabonba/typescript'
import type { ProviderAnswer, SmsProvider } from './domain/smsOutbox.ts'
import { messageText, paramNames, TEMPLATES, type MessageKind, type Params } from './domain/smsTemplates.ts'

// a CommonJS package whose class is its `default`, which an ES import would wrap once more
const { default: Dysms, SendSmsRequest } = createRequire(import.meta.url)('@alicloud/dysmsapi20170525') as typeof import('@alicloud/dysmsapi20170525')

export type ProviderName = 'outbox' | 'tencent' | 'aliyun'

export interface SmsProviderSettings {
  provider: ProviderName
  keyId: string
  keySecret: string
  signName: string
  /** Tencent's SmsSdkAppId */
  appId: string
  region: string
  /** host, or an address with its scheme (http:// for a local stand-in) */
  endpoint: string
  timeoutMs: number
  /** the provider's template id of each kind */
  templates: Record<MessageKind, string>
}

export const SMS_OUTBOX = 'sms-outbox.log'

/**
 * The development sender: one line per SMS in the data folder, "<ISO time> phone=<n> purpose=<p> code=<c>" for a
 * code and "<ISO time> phone=<n> text=<message>" for the others (line breaks as spaces).
 */
export function outboxProvider(dataDir: string, signName = ''): SmsProvider {
  const file = path.join(dataDir, SMS_OUTBOX)
  return {
    name: 'outbox',
    async send({ kind, phone, params }) {
      const line = kind === 'code' ? `phone=${phone} purpose=${params.purpose} code=${params.code}` : `phone=${phone} text=【${signName || 'Kivo'}】${messageText(kind, params).replace(/\s+/g, ' ')}`
      try {
        await fs.appendFile(file, `${new Date().toISOString()} ${line}\n`, { mode: 0o600 })
        return { outcome: 'sent', answer: SMS_OUTBOX }
      } catch (err) {
        return { outcome: 'temporary', answer: err instanceof Error ? err.message : String(err) }
      }
    },
  }
}

const ordered = (kind: MessageKind, params: Params) => paramNames(kind).map((name) => params[name] ?? '')

/** "http://127.0.0.1:9000" → scheme and host; a bare host is https. */
function splitEndpoint(endpoint: string): { scheme: 'http' | 'https'; host: string } {
  const m = /^(https?):\/\/([^/]+)\/?$/i.exec(endpoint)
  return m ? { scheme: m[1]!.toLowerCase() as 'http' | 'https', host: m[2]! } : { scheme: 'https', host: endpoint }
}

const describe = (err: unknown) => (err instanceof Error ? err.message : String(err))

// Tencent's codes of a refusal that may pass later: throttling, the service's own trouble
const TENCENT_TEMPORARY = /^(LimitExceeded|RequestLimitExceeded|InternalError|ResourceUnavailable|FailedOperation\.(?:InsufficientBalanceInSmsPackage))/

export function tencentProvider(settings: SmsProviderSettings): SmsProvider {
  const { scheme, host } = splitEndpoint(settings.endpoint || 'sms.tencentcloudapi.com')
  const client = new tencent.sms.v20210111.Client({
    credential: { secretId: settings.keyId, secretKey: settings.keySecret },
    region: settings.region || 'ap-guangzhou',
    profile: { httpProfile: { endpoint: host, protocol: `${scheme}://`, reqTimeout: Math.max(1, Math.ceil(settings.timeoutMs / 1000)) } },
  })
  return {
    name: 'tencent',
    async send({ kind, phone, params }): Promise<ProviderAnswer> {
      try {
        const res = await client.SendSms({
          PhoneNumberSet: [`+86${phone}`],
          SmsSdkAppId: settings.appId,
          SignName: settings.signName,
          TemplateId: settings.templates[kind],
          TemplateParamSet: ordered(kind, params),
        })
        const status = res.SendStatusSet?.[0]
        if (!status) return { outcome: 'temporary', answer: `no status (RequestId ${res.RequestId ?? ''})` }
        const answer = `${status.Code}: ${status.Message}${status.SerialNo ? ` (SerialNo ${status.SerialNo})` : ''}`
        if (status.Code === 'Ok') return { outcome: 'sent', answer }
        return { outcome: TENCENT_TEMPORARY.test(status.Code ?? '') ? 'temporary' : 'refused', answer }
      } catch (err) {
        const code = (err as { code?: string }).code
        // no code: the request did not get an answer (time-out, connection refused)
        if (!code) return { outcome: 'temporary', answer: describe(err) }
        return { outcome: TENCENT_TEMPORARY.test(code) ? 'temporary' : 'refused', answer: `${code}: ${describe(err)}` }
      }
    },
  }
}

// Alibaba's codes of a refusal that may pass later
const ALIYUN_TEMPORARY = /^(isv\.BUSINESS_LIMIT_CONTROL|isp\.|Throttling|ServiceUnavailable|InternalError|isv\.OUT_OF_SERVICE)/

export function aliyunProvider(settings: SmsProviderSettings): SmsProvider {
  const { scheme, host } = splitEndpoint(settings.endpoint || 'dysmsapi.aliyuncs.com')
  const client = new Dysms(
    new $OpenApiUtil.Config({
      accessKeyId: settings.keyId,
      accessKeySecret: settings.keySecret,
      endpoint: host,
      protocol: scheme.toUpperCase(),
      regionId: settings.region || 'cn-hangzhou',
    }),
  )
  const runtime = new RuntimeOptions({ readTimeout: settings.timeoutMs, connectTimeout: settings.timeoutMs, autoretry: false })
  return {
    name: 'aliyun',
    async send({ kind, phone, params }): Promise<ProviderAnswer> {
      const named = Object.fromEntries(paramNames(kind).map((name) => [name, params[name] ?? '']))
      try {
        const res = await client.sendSmsWithOptions(
          new SendSmsRequest({ phoneNumbers: phone, signName: settings.signName, templateCode: settings.templates[kind], templateParam: JSON.stringify(named) }),
          runtime,
        )
        const body = res.body
        const answer = `${body?.code ?? ''}: ${body?.message ?? ''}${body?.bizId ? ` (BizId ${body.bizId})` : ''}`
        if (body?.code === 'OK') return { outcome: 'sent', answer }
        return { outcome: ALIYUN_TEMPORARY.test(body?.code ?? '') ? 'temporary' : 'refused', answer }
      } catch (err) {
        const { code, statusCode } = err as { code?: string; statusCode?: number }
        if (!statusCode || statusCode >= 500 || ALIYUN_TEMPORARY.test(code ?? '')) return { outcome: 'temporary', answer: `${code ?? ''} ${describe(err)}`.trim() }
        return { outcome: 'refused', answer: `${code ?? ''}: ${describe(err)}` }
      }
    },
  }
}

/** The settings a provider needs, by the names an operator sets. */
export const REQUIRED_SETTINGS: Record<Exclude<ProviderName, 'outbox'>, string[]> = {
  tencent: ['KIVO_SMS_KEY_ID', 'KIVO_SMS_KEY_SECRET', 'KIVO_SMS_APP_ID', 'KIVO_SMS_SIGN_NAME', ...Object.values(TEMPLATES).map((t) => t.setting)],
  aliyun: ['KIVO_SMS_KEY_ID', 'KIVO_SMS_KEY_SECRET', 'KIVO_SMS_SIGN_NAME', ...Object.values(TEMPLATES).map((t) => t.setting)],
}

export function providerOf(settings: SmsProviderSettings, dataDir: string): SmsProvider {
  if (settings.provider === 'tencent') return tencentProvider(settings)
  if (settings.provider === 'aliyun') return aliyunProvider(settings)
  return outboxProvider(dataDir, settings.signName)
}
