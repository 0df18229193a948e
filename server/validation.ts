import type { FastifySchemaValidationError, FastifyServerOptions } from 'fastify'
import { ApiError, BAD_REQUEST_MSG } from './http'

/** The annotations the contract's field schemas carry for this formatter. */
export const ANNOTATIONS = ['invalidText', 'blankIsMissing'] as const

/**
 * Options of the request validator. Bodies and queries are taken as they are sent: no type
 * coercion (a query value is text and the schemas say where text is accepted), no removal of
 * fields a schema does not name (they are refused), and `verbose` so that an error carries the
 * schema and value it is about.
 */
export const AJV_OPTIONS: FastifyServerOptions['ajv'] = {
  customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, verbose: true, keywords: [...ANNOTATIONS] },
}

interface SchemaNode {
  type?: string | string[]
  minimum?: number
  maximum?: number
  const?: unknown
  anyOf?: SchemaNode[]
  properties?: Record<string, SchemaNode>
  invalidText?: string
  blankIsMissing?: boolean
}

/** Ajv's error with the parts `verbose` adds. */
type AjvError = FastifySchemaValidationError & { parentSchema?: SchemaNode; data?: unknown }

const TYPE_TEXT: Record<string, string> = {
  string: '必须是文本',
  number: '必须是数字',
  integer: '必须是整数',
  boolean: '必须是 true 或 false',
  object: '必须是对象',
  array: '必须是列表',
}

function lastSegment(path: string): string {
  const parts = path.split('/').filter((part) => part !== '' && !/^\d+$/.test(part))
  return (parts.at(-1) ?? '').replace(/~1/g, '/').replace(/~0/g, '~')
}

function expectation(schema: SchemaNode | undefined): string {
  if (!schema) return '格式错误'
  const type = Array.isArray(schema.type) ? schema.type[0] : schema.type
  if (type === 'integer' && schema.minimum !== undefined && schema.maximum !== undefined) {
    return `必须是 ${schema.minimum} 到 ${schema.maximum} 之间的整数`
  }
  if (schema.const !== undefined) return `只能是 ${String(schema.const)}`
  // A union of literals, as TypeBox writes an enum.
  if (schema.anyOf?.length && schema.anyOf.every((branch) => branch.const !== undefined)) {
    return `只能是 ${schema.anyOf.map((branch) => String(branch.const)).join('、')}`
  }
  return (type !== undefined && TYPE_TEXT[type]) || '格式错误'
}

const PLAIN_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,39}$/

/** A field that must be given: the schema's check and a route's own say it alike. */
export const msgMissing = (field: string) => `参数 ${field} 不能为空`

/** The Chinese message of one failed check: it names the field, never echoes the value. */
function describeSchemaError(error: AjvError): string {
  if (error.keyword === 'additionalProperties') {
    // The name is the client's own text: shown only when it is a plain short identifier.
    const name = String((error.params as { additionalProperty?: unknown }).additionalProperty)
    return PLAIN_NAME.test(name) ? `不支持的参数 ${name}` : '不支持的参数'
  }
  if (error.keyword === 'required') {
    return msgMissing(String((error.params as { missingProperty?: unknown }).missingProperty))
  }
  const field = lastSegment(error.instancePath)
  // The request as a whole is not a record (a list, a text, nothing at all).
  if (field === '') return BAD_REQUEST_MSG
  const schema = error.parentSchema
  if (schema?.blankIsMissing && (error.data === '' || error.data === null)) return msgMissing(field)
  if (schema?.invalidText) return schema.invalidText.replace('{field}', field)
  if (error.keyword === 'maxLength') return `参数 ${field} 不能超过 ${String((error.params as { limit?: unknown }).limit)} 个字`
  return `参数 ${field} ${expectation(schema)}`
}

/**
 * One formatter for every route. Validation stops at the first failing field; Ajv lists the
 * errors of a union's branches before the union's own, so the last error is the field's.
 */
export function formatSchemaErrors(errors: FastifySchemaValidationError[]): Error {
  const last = errors.at(-1)
  return new ApiError(400, last ? describeSchemaError(last as AjvError) : BAD_REQUEST_MSG)
}
