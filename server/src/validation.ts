import type { FastifySchemaValidationError } from 'fastify/types/schema'
import type { AnySchemaObject, Ajv } from 'ajv'
import { BOOK_YEAR_MAX } from '@contract/reports'
import { Codes, ServiceError } from './errors'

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

/** Whether a text is well-formed Unicode without control characters (and without line breaks unless `multiline`). */
export function isPlainText(text: string, multiline = false): boolean {
  return !LONE_SURROGATE.test(text) && !text.includes(REPLACEMENT) && !CONTROL.test(text) && (multiline || !LINE_BREAKS.test(text))
}

/**
 * A field that carries JSON as text (a step list, a photo list): parsed, and every text inside it,
 * names and values at any depth, put through the same check as a field of the request itself.
 * `shape` names what the field should hold, for the message when it is no JSON.
 */
export function parseJsonField(text: string, field: string, shape: string): unknown {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw new ServiceError(Codes.badField, `字段 ${field} 应为${shape}的 JSON 文本`)
  }
  const bad = (where: string) => new ServiceError(Codes.badField, `字段 ${field}${where} 含有控制字符或无效字符`)
  const walk = (node: unknown, path: string): void => {
    if (typeof node === 'string') {
      if (!isPlainText(node)) throw bad(path)
    } else if (Array.isArray(node)) {
      node.forEach((item, i) => walk(item, `${path}[${i}]`))
    } else if (typeof node === 'object' && node !== null) {
      for (const [name, item] of Object.entries(node)) {
        if (!isPlainText(name)) throw bad(path)
        walk(item, `${path}.${name}`)
      }
    }
  }
  walk(value, '')
  return value
}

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
    validate: (wanted: boolean, data: string, parent?: AnySchemaObject) => !wanted || isPlainText(data, parent?.multiline === true),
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

/** The years a date the service takes may fall in; a year is always written with four digits. */
export const YEAR_MIN = 1900
export const YEAR_MAX = 2100

/** A moment of the calendar as written, checked part by part; no clock or time zone involved. */
export interface CalendarMoment {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

export interface MomentRules {
  /** Whether a time of day must follow the day, may, or must not (the default). */
  time?: 'required' | 'optional' | 'none'
  /** Month, day, hour, minute and second written with two digits each ("yyyy-MM-dd HH:mm:ss"). */
  padded?: boolean
  years?: readonly [number, number]
}

const MOMENT = /^(\d{4})-(\d{1,2})-(\d{1,2})(?: (\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/
const PADDED_MOMENT = /^\d{4}-\d{2}-\d{2}(?: \d{2}:\d{2}(?::\d{2})?)?$/

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28
  return [4, 6, 9, 11].includes(month) ? 30 : 31
}

/**
 * The one date check of the service: "yyyy-M-d[ H:m[:s]]" naming a real day (no 30 February, no
 * month 13) and a real time (hours to 23, minutes and seconds to 59) in the allowed years; else
 * undefined.
 */
export function calendarMoment(
  text: string,
  { time = 'none', padded = false, years = [YEAR_MIN, YEAR_MAX] }: MomentRules = {},
): CalendarMoment | undefined {
  const value = text.trim()
  const m = MOMENT.exec(value)
  if (!m || (padded && !PADDED_MOMENT.test(value))) return undefined
  const hasTime = m[4] !== undefined
  if ((time === 'required' && !hasTime) || (time === 'none' && hasTime)) return undefined
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0))
  if (year < years[0] || year > years[1] || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined
  if (hour > 23 || minute > 59 || second > 59) return undefined
  return { year, month, day, hour, minute, second }
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** "yyyy-MM-dd", or with "HH:mm" or "HH:mm:ss", as the service stores times. */
export function momentText(m: CalendarMoment, upTo: 'day' | 'minute' | 'second' = 'second'): string {
  const day = `${m.year}-${pad2(m.month)}-${pad2(m.day)}`
  if (upTo === 'day') return day
  const minute = `${day} ${pad2(m.hour)}:${pad2(m.minute)}`
  return upTo === 'minute' ? minute : `${minute}:${pad2(m.second)}`
}

/** The booked time of an order or report from the picker's "yyyy-M-d H:mm[:ss]", stored whole; undefined when it is no real time up to `BOOK_YEAR_MAX`. */
export function bookedTime(value: string): string | undefined {
  const m = calendarMoment(value, { time: 'required', years: [YEAR_MIN, BOOK_YEAR_MAX] })
  return m && momentText(m)
}

/**
 * An end of a date range filter, "yyyy-MM-dd" or "yyyy-MM-dd HH:mm:ss": a day alone covers the
 * whole day, from its start or to its end. Undefined for none; a date that does not exist is refused.
 */
export function rangeBound(field: string, value: string | undefined, end: 'start' | 'end'): string | undefined {
  if (value === undefined || value.trim() === '') return undefined
  const m = calendarMoment(value, { time: 'optional', padded: true })
  const full = value.trim().length === 10 || value.trim().length === 19
  if (!m || !full) throw new ServiceError(Codes.badField, `字段 ${field} 应为 yyyy-MM-dd HH:mm:ss 格式的日期`)
  if (value.trim().length === 19) return momentText(m)
  return `${momentText(m, 'day')} ${end === 'start' ? '00:00:00' : '23:59:59'}`
}
