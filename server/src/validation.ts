import type { FastifySchemaValidationError } from 'fastify/types/schema'
import type { AnySchemaObject, Ajv } from 'ajv'

const typeNames: Record<string, string> = {
  string: '文本',
  integer: '整数',
  number: '数字',
  boolean: '布尔值',
  object: '对象',
  array: '列表',
}

/** The dotted path of the field an error is about; '' for the whole body. */
export function fieldOf(error: FastifySchemaValidationError): string {
  const path = error.instancePath.replace(/^\//, '').replace(/\//g, '.')
  if (error.keyword === 'required') {
    const missing = String((error.params as { missingProperty?: string }).missingProperty ?? '')
    return path ? `${path}.${missing}` : missing
  }
  return path
}

/** One message a person can act on, naming the first bad field. */
export function describeValidation(errors: FastifySchemaValidationError[], context: string | undefined): string {
  const error = errors[0]
  if (!error) return '请求字段有误'
  const field = fieldOf(error)
  const params = error.params as Record<string, unknown>
  if (field === '') return context === 'querystring' ? '请求参数有误' : '请求内容缺失或格式不正确'
  switch (error.keyword) {
    case 'required':
      return `缺少字段 ${field}`
    case 'type': {
      const wanted = String(params.type ?? '')
        .split(',')
        .map((t) => typeNames[t] ?? t)
        .join('或')
      return `字段 ${field} 应为${wanted}`
    }
    case 'minLength':
      return Number(params.limit) <= 1 ? `字段 ${field} 不能为空` : `字段 ${field} 至少 ${String(params.limit)} 个字符`
    case 'maxLength':
      return `字段 ${field} 不能超过 ${String(params.limit)} 个字符`
    case 'minimum':
      return `字段 ${field} 不能小于 ${String(params.limit)}`
    case 'maximum':
      return `字段 ${field} 不能大于 ${String(params.limit)}`
    case 'finite':
      return `字段 ${field} 应为有限的数字`
    case 'plainText':
      return `字段 ${field} 含有控制字符或无效字符`
    case 'enum':
      return `字段 ${field} 只能取 ${(params.allowedValues as unknown[]).join('、')}`
    default:
      return `字段 ${field} 格式不正确`
  }
}

/** Control characters; tab, line feed and carriage return are kept apart for multi-line fields. */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/
const LINE_BREAKS = /[\t\n\r]/
/** A half of a surrogate pair standing alone: not text any encoding can carry. */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/
/** What the body parsers put where the bytes were not UTF-8. */
const REPLACEMENT = '\ufffd'

/**
 * The keywords every route's schema gets (see `hardenSchema`): numbers must be finite, since the
 * type coercion turns "Infinity" and "1e309" into numbers that no minimum or maximum stops; text
 * must be well-formed Unicode without control characters, and without tabs and line breaks
 * unless the field says `multiline: true`.
 */
export function strictValueKeywords(ajv: Ajv): Ajv {
  ajv.addKeyword({ keyword: 'multiline', schemaType: 'boolean' })
  ajv.addKeyword({
    keyword: 'finite',
    // not tied to the number type: Ajv skips every number keyword for a value that is not finite
    schemaType: 'boolean',
    errors: false,
    validate: (wanted: boolean, data: unknown) => !wanted || typeof data !== 'number' || Number.isFinite(data),
  })
  ajv.addKeyword({
    keyword: 'plainText',
    type: 'string',
    schemaType: 'boolean',
    errors: false,
    validate: (wanted: boolean, data: string, parent?: AnySchemaObject) =>
      !wanted ||
      (!LONE_SURROGATE.test(data) && !data.includes(REPLACEMENT) && !CONTROL.test(data) && (parent?.multiline === true || !LINE_BREAKS.test(data))),
  })
  return ajv
}

type SchemaNode = Record<string, unknown>

function typesOf(node: SchemaNode): string[] {
  const type = node.type
  return Array.isArray(type) ? (type as string[]) : typeof type === 'string' ? [type] : []
}

/** A copy of a route schema with `finite` on every number and `plainText` on every text. */
export function hardenSchema<T>(schema: T): T {
  if (Array.isArray(schema)) return schema.map(hardenSchema) as T
  if (typeof schema !== 'object' || schema === null) return schema
  const node: SchemaNode = {}
  for (const [name, value] of Object.entries(schema)) {
    // enum and default hold values, not schemas
    node[name] = name === 'enum' || name === 'default' || name === 'const' ? value : hardenSchema(value)
  }
  const types = typesOf(node)
  if (types.includes('number') || types.includes('integer')) node.finite ??= true
  if (types.includes('string')) node.plainText ??= true
  return node as T
}
