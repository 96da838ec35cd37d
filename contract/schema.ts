// Building blocks of the request and reply schemas (TypeBox). The service validates with them
// and adds its own value keywords (`finite`, `plainText`, `multiline`) when it registers a route.
import { Type, type SchemaOptions, type TSchema } from '@sinclair/typebox'

/** A list page; `pageSizeMax` above 100 for the pickers that take a whole list at once. */
export function Paging(pageSizeMax = 100) {
  return {
    page: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
    pageSize: Type.Integer({ minimum: 1, maximum: pageSizeMax, default: 10 }),
  }
}

/** A row id. */
export const Id = Type.Integer({ minimum: 1 })

/** Texts from a fixed set, as one `enum` (whose message names the allowed values). */
export function TextEnum<const T extends readonly string[]>(values: T, options: SchemaOptions = {}) {
  return Type.Unsafe<T[number]>({ type: 'string', enum: [...values], ...options })
}

/** Whole numbers from a fixed set, as one `enum`. */
export function IntegerEnum<const T extends readonly number[]>(values: T, options: SchemaOptions = {}) {
  return Type.Unsafe<T[number]>({ type: 'integer', enum: [...values], ...options })
}

/** A number the service may also have as nothing (a row without coordinates). */
export const NullableNumber = Type.Unsafe<number | null>({ type: ['number', 'null'] })

/** A row of a list reply: the named fields typed, any other field passed through as it is. */
export function Row<T extends Parameters<typeof Type.Object>[0]>(properties: T) {
  return Type.Object(properties, { additionalProperties: true })
}

/**
 * The reply of a paged list. `data` is null when the call fails (the failure envelope goes
 * through the same serializer).
 */
export function PagedReply<T extends TSchema>(row: T) {
  const page = Type.Object({ dataList: Type.Array(row), total: Type.Integer() })
  return {
    200: Type.Object({
      code: Type.Integer(),
      message: Type.String(),
      data: Type.Unsafe<{ dataList: T['static'][]; total: number } | null>({ ...page, type: ['object', 'null'] }),
    }),
  }
}

/**
 * The reply of a call answering one object. When it fails `data` is null or names the refused
 * field, so none of the object's fields is required of it (its open rows pass such a name on).
 */
export function DataReply<T extends TSchema>(data: T) {
  return {
    200: Type.Object({
      code: Type.Integer(),
      message: Type.String(),
      data: Type.Unsafe<T['static'] | null>({ ...data, type: ['object', 'null'], required: [] }),
    }),
  }
}

/** A row whose fields pass through exactly as the service has them. */
export const OpenRow = Row({})

/** An entry of a fixed list the pages pick from (categories, fee types). */
export const NamedRow = Row({ id: Type.Integer(), name: Type.String() })
