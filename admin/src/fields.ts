import type { FormItemRule } from 'element-plus'

export type FieldKind = 'text' | 'password' | 'textarea' | 'number' | 'switch' | 'select' | 'datetime' | 'image' | 'video' | 'rich'

/** One input of a record's form. */
export interface Field {
  key: string
  label: string
  kind: FieldKind
  required?: boolean
  /** Longest text, in characters (as the server counts them). */
  max?: number
  /** Smallest and largest number. */
  min?: number
  maxValue?: number
  options?: ReadonlyArray<{ label: string; value: string | number }>
  placeholder?: string
  hint?: string
  /** Left empty it is sent as null ("no date", "no limit"). */
  nullable?: boolean
}

const isEmpty = (value: unknown) => value === undefined || value === null || (typeof value === 'string' && value.trim() === '')

function requiredText(field: Field): string {
  if (field.kind === 'image' || field.kind === 'video') return `请上传${field.label}`
  if (field.kind === 'select' || field.kind === 'datetime') return `请选择${field.label}`
  return `请填写${field.label}`
}

/** The message of the first rule `value` breaks, or '' when it keeps them all. */
export function checkField(field: Field, value: unknown): string {
  if (isEmpty(value)) return field.required ? requiredText(field) : ''
  if (field.kind === 'number') {
    const n = typeof value === 'number' ? value : Number(value)
    if (!Number.isInteger(n)) return `${field.label}须为整数`
    if (field.min !== undefined && n < field.min) return `${field.label}不能小于 ${field.min}`
    if (field.maxValue !== undefined && n > field.maxValue) return `${field.label}不能大于 ${field.maxValue}`
  }
  // Characters as the server counts them: a character outside the BMP is one, not two.
  if (typeof value === 'string' && field.max !== undefined && [...value].length > field.max) return `${field.label}最多 ${field.max} 个字`
  return ''
}

/** Element Plus form rules that run `checkField`. */
export function rulesOf(fields: readonly Field[]): Record<string, FormItemRule[]> {
  const rules: Record<string, FormItemRule[]> = {}
  for (const field of fields) {
    rules[field.key] = [
      {
        trigger: field.kind === 'text' || field.kind === 'password' || field.kind === 'textarea' || field.kind === 'number' ? 'blur' : 'change',
        required: field.required,
        validator: (_rule, value, done) => {
          const message = checkField(field, value)
          done(message ? new Error(message) : undefined)
        },
      },
    ]
  }
  return rules
}

/** The request body of a form: texts trimmed (rich text kept as typed), empty nullable fields as null. */
export function inputOf(fields: readonly Field[], form: Record<string, unknown>): Record<string, unknown> {
  const body: Record<string, unknown> = {}
  for (const field of fields) {
    const value = form[field.key]
    if (field.nullable && isEmpty(value)) body[field.key] = null
    else if (field.kind === 'number') body[field.key] = isEmpty(value) ? 0 : Number(value)
    else if (field.kind === 'switch') body[field.key] = Boolean(value)
    else if (typeof value === 'string' && field.kind !== 'rich') body[field.key] = value.trim()
    else body[field.key] = value ?? ''
  }
  return body
}

/** A form's starting values: a record's own, or each field's empty value for a new one. */
export function formOf(fields: readonly Field[], record: Record<string, unknown> | null, defaults: Record<string, unknown> = {}): Record<string, unknown> {
  const form: Record<string, unknown> = {}
  for (const field of fields) {
    const value = record?.[field.key] ?? defaults[field.key]
    if (value !== undefined && value !== null) form[field.key] = value
    else form[field.key] = field.kind === 'switch' ? false : field.kind === 'number' ? (field.nullable ? null : (field.min ?? 0)) : field.nullable ? null : ''
  }
  return form
}
