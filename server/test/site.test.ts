import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, call } from './helpers.js'

let app: FastifyInstance
beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(async () => {
  await app.close()
})

describe('smoke', () => {
  it('index', async () => {
    const res = await call(app, 'GET', '/index')
    console.log(JSON.stringify(res).slice(0, 1500))
    const o = await call(app, 'GET', '/office')
    console.log(JSON.stringify(o).slice(0, 1500))
    expect(res.code).toBe(200)
  })
})
