/*
 * Posts faulty JSON bodies to a one-route Fastify app and compares the reply text. Each request
 * passes the validator with the real options, the formatter turns its errors into an ApiError, and
 * the error handler puts that message into the reply.
 */
import Fastify from 'fastify'
import { Type } from '@sinclair/typebox'
import { afterAll, describe, expect, it } from 'vitest'
import { Strict } from '../contract/fields'
import { ApiError } from './http'
import { AJV_OPTIONS, formatSchemaErrors } from './validation'

/** The formatter against real validation errors, for schema kinds no route uses yet. */
const app = Fastify({ ajv: AJV_OPTIONS, schemaErrorFormatter: formatSchemaErrors })
// An error that did not come from the formatter gets a prefix and its own text, so the failing
// comparison shows the cause.
app.setErrorHandler((error, _request, reply) => {
  reply.code(400).send({ msg: error instanceof ApiError ? error.message : `not formatted: ${String(error)}` })
})
app.post(
  '/probe',
  {
    schema: {
      body: Strict({
        kind: Type.Optional(Type.Literal('2')),
        color: Type.Optional(Type.Enum({ red: 'red', blue: 'blue' })),
        on: Type.Optional(Type.Boolean()),
        ratio: Type.Optional(Type.Number()),
        count: Type.Optional(Type.Integer()),
        items: Type.Optional(Type.Array(Strict({ name: Type.String() }))),
        'a/b': Type.Optional(Type.String()),
      }),
    },
  },
  async () => ({ ok: true }),
)
afterAll(() => app.close())

// Paths matter here: `/items/0/name` drops its index and gives `name`, while `/a~1b` is split
// first and only then unescaped to `a/b`.
describe('formatSchemaErrors', () => {
  it.each<[string, unknown, string]>([
    ['a constant', { kind: '3' }, '参数 kind 只能是 2'],
    ['a choice', { color: 'green' }, '参数 color 只能是 red、blue'],
    ['a flag', { on: 'yes' }, '参数 on 必须是 true 或 false'],
    ['a number', { ratio: 'half' }, '参数 ratio 必须是数字'],
    ['a whole number', { count: 1.5 }, '参数 count 必须是整数'],
    ['a list', { items: 'a,b' }, '参数 items 必须是列表'],
    ['a field of a list item, by its own name', { items: [{ name: 1 }] }, '参数 name 必须是文本'],
    ['an unknown field of a list item', { items: [{ name: 'a', age: 3 }] }, '不支持的参数 age'],
    ['a field whose name holds a slash', { 'a/b': 1 }, '参数 a/b 必须是文本'],
    ['a body that is a text', '"hello"', '请求参数格式错误'],
  ])('names %s', async (_name, body, msg) => {
    // A string case is already JSON text: `"hello"` with its quotes fails at the root, where the
    // path names no field.
    const payload = typeof body === 'string' ? body : JSON.stringify(body)
    const res = await app.inject({ method: 'POST', url: '/probe', headers: { 'content-type': 'application/json' }, payload })
    expect(res.json()).toEqual({ msg })
  })

  it('answers without a message when no error is given', () => {
    expect(formatSchemaErrors([])).toMatchObject({ code: 400, message: '请求参数格式错误' })
  })
})
