// The walk over every operation of /api and /console/api is split by group into the fuzz.<group>.test.ts files
// (see fuzzWalk.ts): each operation must declare an input the walk can draw from, and belong to a group.
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FUZZ_GROUPS, groupOf, inputSchemas, isApi, uploadField } from './fuzzWalk.ts'
import { unknownKeywords } from './schemaArbitraries.ts'
import { startStock, type StockService } from './stockClient.ts'

let svc: StockService
beforeAll(async () => {
  svc = await startStock()
}, 60_000)
afterAll(() => svc?.close())

describe('every operation', () => {
  it('has a schema of its input that requests can be drawn from', () => {
    const routes = svc.app.routeTable.filter(isApi)
    // With an empty route table the check below would pass without having looked at anything.
    expect(routes.length).toBeGreaterThan(0)
    const unusable = routes.flatMap((route) => {
      const name = `${route.method} ${route.url}`
      const schemas = Object.entries(inputSchemas(route))
      // Upload routes are exempt, as their requests are built from the field name and not drawn
      // from a schema.
      if (uploadField(route)) return []
      if (!schemas.length) return [`${name}: no schema`]
      return schemas.flatMap(([place, schema]) => unknownKeywords(schema).map((problem) => `${name} ${place}${problem}`))
    })
    expect(unusable).toEqual([])
  })

  it('is walked: it belongs to a group, and every group has its file', () => {
    const ungrouped = svc.app.routeTable.filter((route) => isApi(route) && !groupOf(route)).map((route) => `${route.method} ${route.url}`)
    expect(ungrouped).toEqual([])
    const missing = Object.keys(FUZZ_GROUPS).filter((group) => !fs.existsSync(new URL(`./fuzz.${group}.test.ts`, import.meta.url)))
    expect(missing).toEqual([])
  })
})
