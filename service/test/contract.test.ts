// The phone routes' declarations are what the service registers: the app's client takes its types from them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { phoneRoutes } from '../src/contract/phone.ts'
import { startTestService, type TestService } from './helpers.ts'

describe('phone route declarations', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startTestService()
  })
  afterAll(() => svc.close())

  it('name every phone route, each with the schema it is registered with, answers included', () => {
    // HEAD entries are left out, since one could share a path with its GET and the later of the
    // two would win in the map. The keys lose their /api prefix to match how phoneRoutes is keyed.
    const registered = new Map(svc.app.routeTable.filter((r) => r.url.startsWith('/api/') && r.method !== 'HEAD').map((r) => [r.url.slice('/api'.length), r.schema]))
    expect([...registered.keys()].sort()).toEqual(Object.keys(phoneRoutes).sort())
    for (const [path, declared] of Object.entries(phoneRoutes)) {
      // Compared as JSON text, so the order of keys counts too. The path is the message when it
      // fails.
      expect(JSON.stringify(registered.get(path)), path).toBe(JSON.stringify(declared))
      expect(declared.response[200], path).toBeDefined()
    }
  })
})
