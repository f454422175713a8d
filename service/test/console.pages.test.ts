/*
 * Checks how the service hands out the built console: page paths get the index page, existing
 * assets get their content, and unknown assets or operations get a 404. A small stand-alone build
 * is written to a temporary folder, whose path is passed to the service at start.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers.ts'

describe('the console pages', () => {
  let svc: TestService
  let dir: string
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-console-'))
    fs.mkdirSync(path.join(dir, 'assets'))
    // The word in the title is how the table below recognises the index page in an answer.
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>console</title>')
    fs.writeFileSync(path.join(dir, 'assets', 'main-abc.js'), 'export {}')
    svc = await startTestService({ consoleDir: dir })
  })
  afterAll(async () => {
    await svc.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  // A missing asset must not fall back to the index page, or the browser would receive HTML where
  // it asked for a script.
  it.each([
    ['the console root', '/console/', 200, 'console'],
    ['a page path of its router', '/console/messages', 200, 'console'],
    ['a deeper page path with a query', '/console/accounts/12?tab=orders', 200, 'console'],
    ['a built asset', '/console/assets/main-abc.js', 200, 'export {}'],
    ['a missing asset', '/console/assets/missing.js', 404, '接口不存在'],
    ['an unknown console operation', '/console/api/nothing', 404, '接口不存在'],
  ])('answers %s', async (_name, url, status, body) => {
    const res = await svc.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(status)
    expect(res.body).toContain(body)
  })

  it('sends the page under the content security policy, asked for again each time', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/console/notices' })
    expect(res.headers['content-security-policy']).toContain("default-src 'self'")
    // no-cache lets a browser store the page but makes it ask again before each use.
    expect(res.headers['cache-control']).toBe('no-cache')
  })
})
