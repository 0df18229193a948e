import { Value } from '@sinclair/typebox/value'
import type { TSchema } from '@sinclair/typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addMember, makeTestServer, snapshot, type TestServer } from './test/support'

/*
 * Every body and query field of every endpoint, present or future: a value of the wrong type is
 * refused with a Chinese message that names that field. The tables in contract.test.ts hold the
 * exact texts; this sweep keeps a new endpoint from slipping through with Ajv's own words.
 */

interface Probe {
  method: string
  url: string
  part: 'body' | 'querystring'
  schema: TSchema & { properties?: Record<string, TSchema & { type?: unknown }> }
}

const probes: Probe[] = []
let server: TestServer
let token: string

beforeAll(async () => {
  server = await makeTestServer()
  server.app.addHook('onRoute', (route) => {
    const methods = [route.method].flat()
    for (const part of ['body', 'querystring'] as const) {
      const schema = route.schema?.[part] as Probe['schema'] | undefined
      // Only the JSON endpoints: the agreement page answers HTML of its own.
      const api = route.url.startsWith('/newApp/') || route.url.startsWith('/system/')
      if (api && schema?.properties) for (const method of methods) if (method !== 'HEAD') probes.push({ method, url: route.url, part, schema })
    }
  })
  await server.app.ready()
  token = await server.tokenFor(await addMember(server.store, '13700000002'))
})
afterAll(async () => server.close())

/** A value no field of ours takes: a list of lists for scalars and records, a flag for lists. */
const wrongFor = (field: TSchema & { type?: unknown }) => (field.type === 'array' ? true : [[]])

/** A valid request to start from, or null when the schema admits no value TypeBox can make up. */
function validSample(schema: TSchema): Record<string, unknown> | null {
  try {
    const value = Value.Create(schema) as Record<string, unknown>
    return Value.Check(schema, value) ? value : null
  } catch {
    return null
  }
}

/** Paths of the text fields under a schema that take any text without a length limit. */
function unboundedTexts(schema: TSchema, path: string): string[] {
  const node = schema as TSchema & { type?: unknown; maxLength?: number; pattern?: string; const?: unknown; enum?: unknown }
  const found: string[] = []
  if (node.type === 'string' && node.maxLength === undefined && node.pattern === undefined && node.const === undefined && node.enum === undefined) {
    found.push(path)
  }
  for (const branch of [...((node.anyOf as TSchema[] | undefined) ?? []), ...((node.oneOf as TSchema[] | undefined) ?? [])])
    found.push(...unboundedTexts(branch, path))
  for (const [name, field] of Object.entries((node.properties as Record<string, TSchema> | undefined) ?? {}))
    found.push(...unboundedTexts(field, `${path}.${name}`))
  if (node.items) found.push(...unboundedTexts(node.items as TSchema, `${path}[]`))
  return found
}

describe('every field of every endpoint', () => {
  it('finds the endpoints', () => {
    expect(probes.length).toBeGreaterThan(10)
  })

  it('limits the length of every free text', () => {
    const unbounded = probes.flatMap((probe) => unboundedTexts(probe.schema, `${probe.method} ${probe.url} ${probe.part}`))
    expect(unbounded).toEqual([])
  })

  it('refuses a wrong type with a Chinese message naming the field, changing nothing', async () => {
    const skipped: string[] = []
    for (const probe of probes) {
      const sample = validSample(probe.schema)
      if (!sample) {
        skipped.push(`${probe.method} ${probe.url}`)
        continue
      }
      for (const [name, field] of Object.entries(probe.schema.properties ?? {})) {
        const payload = { ...sample, [name]: wrongFor(field) }
        const before = await snapshot(server.store)
        const query = probe.part === 'querystring'
        const res = await server.app.inject({
          method: probe.method as 'GET',
          // A query value is always text; a field given twice arrives as a list.
          url: query ? `${probe.url}?${name}=1&${name}=2` : probe.url,
          headers: { apptoken: token },
          payload: query ? undefined : payload,
        })
        const label = `${probe.method} ${probe.url} ${name}`
        expect(res.statusCode, label).toBe(400)
        const reply = res.json() as { code: number; msg: string; data: unknown }
        expect(reply.code, label).toBe(400)
        expect(reply.msg, label).toMatch(/[\u4e00-\u9fff]/)
        expect(reply.msg, label).not.toMatch(/must|should|property/i)
        expect(reply.msg, label).toContain(name)
        expect(await snapshot(server.store), label).toEqual(before)
      }
    }
    // Endpoints whose sample TypeBox cannot make up are covered by the hand-written tables.
    expect(skipped.length, skipped.join(', ')).toBeLessThan(probes.length / 2)
    // It snapshots the whole seeded database for every field, which takes seconds on a busy machine.
  }, 30_000)
})
