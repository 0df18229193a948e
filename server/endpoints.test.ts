/*
 * Holds the contract and the server to each other in both directions. The contract's endpoints and
 * the routes reported while the app gets ready are both turned into "METHOD path" strings, then
 * compared as sorted lists, so a missing, extra or doubled route fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Endpoint } from '../contract/endpoints/endpoint'
import { RELAY_PATH } from '../contract/relay'
import { allConsoleEndpoints } from '../contract/console'
import { makeTestServer, type TestServer } from './test/support'

// Every module of the endpoints' folder, each one domain's table.
const domains = import.meta.glob<Record<string, Record<string, Endpoint>>>(['../contract/endpoints/*.ts', '!../contract/endpoints/endpoint.ts'], {
  eager: true,
})
/**
 * Flattens three levels: the modules, the groups each one exports, and the endpoints in each
 * group.
 */
const endpoints = Object.values(domains).flatMap((module) => Object.values(module).flatMap((group) => Object.values(group)))
const consoleEndpoints = allConsoleEndpoints().map(([, e]) => e)
const named = (e: { method: string; path: string }) => `${e.method} ${e.path}`
// Not endpoints of the contract: the relay's socket, and the app's, the console's and the demo's static files.
const OTHER_ROUTES = [`GET ${RELAY_PATH}`, 'GET /demo/*', 'GET /admin/*', 'GET /*']

let server: TestServer
const routes: string[] = []

beforeAll(async () => {
  server = await makeTestServer({ seed: false })
  // The hook has to be in place before ready(), as it reports only routes registered after it.
  // HEAD is left out because Fastify adds it to GET routes by itself.
  server.app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) if (method !== 'HEAD') routes.push(`${method} ${route.url}`)
  })
  await server.app.ready()
})
afterAll(async () => server.close())

describe('the endpoints of the contract', () => {
  it('are the routes of the server, each under its method, and nothing else is', () => {
    expect(routes.filter((route) => !OTHER_ROUTES.includes(route)).sort()).toEqual([...endpoints, ...consoleEndpoints].map(named).sort())
  })

  it('name each method and path once', () => {
    expect(new Set(endpoints.map(named)).size).toBe(endpoints.length)
    // These paths must differ even between methods; console endpoints need only differ in method
    // and path together.
    expect(new Set(endpoints.map((e) => e.path)).size).toBe(endpoints.length)
    expect(new Set(consoleEndpoints.map(named)).size).toBe(consoleEndpoints.length)
  })
})
