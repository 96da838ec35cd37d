import type { FastifySchemaValidationError } from 'fastify/types/schema'

const typeNames: Record<string, string> = {
  string: '文本',
  integer: '整数',
  number: '数字',
  boolean: '布尔值',
  object: '对象',
  array: '列表',
}

function fieldOf(error: FastifySchemaValidationError): string {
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
      const wanted = String(params.type ?? '').split(',').map((t) => typeNames[t] ?? t).join('或')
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
    case 'enum':
      return `字段 ${field} 只能取 ${(params.allowedValues as unknown[]).join('、')}`
    default:
      return `字段 ${field} 格式不正确`
  }
}
