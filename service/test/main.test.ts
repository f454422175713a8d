import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoPresent, smsStartLines, startLines } from '../src/main.ts'
import { smsDeliveryOf } from '../src/config.ts'
import { consoleStartLines } from '../src/console/demoStaff.ts'
import { startTestService, type TestService } from './helpers.ts'

const LOCAL = { host: '0.0.0.0', port: 8080, publicOrigin: '' }
const ALL_DEMO = { phones: new Set(['13800000001', '13800000002', '13800000003']) }

describe('start-up lines', () => {
  it.each([
    ['the built-in demo password', {}, 'Demo@12345', true],
    ['a demo password set in the environment', { KIVO_DEMO_PASSWORD: 'Chosen#secret9' }, 'Chosen#secret9', false],
  ])('show %s only when it is the built-in one', (_name, env, password, shown) => {
    const text = startLines(LOCAL, ALL_DEMO, env).join('\n')
    expect(text).toContain('http://localhost:8080/')
    expect(text).toContain('13800000002')
    expect(text.includes(password)).toBe(shown)
  })
})

describe('start-up lines about the published origin', () => {
  it.each([
    ['', /not set: links sent out .* use http:\/\/localhost:8080\n.*phones on other machines need it set.*KIVO_PUBLIC_ORIGIN=/i],
    ['https://kivo.example.com', /links sent out .* use https:\/\/kivo\.example\.com/i],
  ])('with KIVO_PUBLIC_ORIGIN %j', (publicOrigin, line) => {
    expect(startLines({ ...LOCAL, publicOrigin }, ALL_DEMO, {}).join('\n')).toMatch(line)
  })
})

describe('start-up lines name the SMS sender', () => {
  const NONE = { phones: new Set<string>() }
  const secret = 'key-secret-never-printed'
  it.each([
    ['the outbox with the demo data', { provider: 'outbox' as const }, ALL_DEMO, /^SMS are not sent to phones: they are written to \/srv\/kivo\/sms-outbox\.log/, false],
    ['the outbox without it', { provider: 'outbox' as const }, NONE, /^!!! SMS ARE NOT SENT TO PHONES !!!\n.*nobody can register or reset a password/, true],
    ['Tencent Cloud', { provider: 'tencent' as const, region: 'ap-guangzhou' }, NONE, /^SMS are sent through Tencent Cloud SMS \(KIVO_SMS=tencent\), signed 【奇沃】, region ap-guangzhou$/, false],
    ['Alibaba Cloud', { provider: 'aliyun' as const }, NONE, /^SMS are sent through Alibaba Cloud SMS \(KIVO_SMS=aliyun\), signed 【奇沃】$/, false],
  ])('%s', (_name, delivery, present, line, loud) => {
    const text = smsStartLines({ ...smsDeliveryOf({}), signName: '奇沃', keySecret: secret, ...delivery }, present, '/srv/kivo').join('\n')
    expect(text).toMatch(line)
    expect(text.includes('!!!')).toBe(loud)
    expect(text).not.toContain(secret)
  })
})

describe('start-up lines name only the demo accounts the database holds', () => {
  const services: Record<string, TestService> = {}
  beforeAll(async () => {
    services.demo = await startTestService({ seedDemo: true })
    services.empty = await startTestService({ seedDemo: false })
  })
  afterAll(async () => {
    for (const svc of Object.values(services)) await svc.close()
  })

  it.each([
    ['with the demo data', 'demo', true],
    ['on a deployment without it', 'empty', false],
  ])('%s', async (_name, which, listed) => {
    const svc = services[which]
    const present = await demoPresent(svc.app.db)
    const text = [...startLines(LOCAL, present, {}), ...consoleStartLines(svc.dataDir, present, {})].join('\n')
    for (const shown of ['13800000002', 'Demo@12345', 'demo-admin']) expect(text.includes(shown)).toBe(listed)
    expect(text.includes('npm run console -- add-staff')).toBe(!listed)
  })
})
