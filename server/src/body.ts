// Reads a request into one shape: the text fields (query string, JSON body or form fields) and
// the file parts of a multipart body.

import type { HonoRequest } from 'hono'

export interface UploadedFile {
  field: string
  fileName: string
  type: string
  bytes: Uint8Array
}

export type Fields = Record<string, unknown>

export interface RequestBody {
  fields: Fields
  files: UploadedFile[]
}

export class BodyError extends Error {}

function isPlainObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A JSON body; also accepted when the JSON arrives wrapped in a JSON string. */
export function parseJsonFields(text: string): Fields {
  const trimmed = text.trim()
  if (trimmed === '') return {}
  let value: unknown
  try {
    value = JSON.parse(trimmed)
    if (typeof value === 'string') value = JSON.parse(value)
  } catch {
    throw new BodyError('请求数据不是有效的JSON')
  }
  if (!isPlainObject(value)) throw new BodyError('请求数据格式错误')
  return value
}

export async function readRequestBody(request: HonoRequest): Promise<RequestBody> {
  const method = request.method.toUpperCase()
  if (method === 'GET' || method === 'HEAD' || method === 'OPTIONS') return { fields: { ...request.query() }, files: [] }
  const contentType = (request.header('content-type') ?? '').toLowerCase()
  if (contentType.startsWith('multipart/form-data') || contentType.startsWith('application/x-www-form-urlencoded')) {
    let parsed: Record<string, unknown>
    try {
      parsed = await request.parseBody({ all: true })
    } catch {
      throw new BodyError('表单数据无法解析')
    }
    const fields: Fields = {}
    const files: UploadedFile[] = []
    for (const [name, value] of Object.entries(parsed)) {
      for (const item of Array.isArray(value) ? value : [value]) {
        if (typeof item === 'string') fields[name] = item
        else if (item instanceof File) {
          files.push({ field: name, fileName: item.name, type: item.type, bytes: new Uint8Array(await item.arrayBuffer()) })
        }
      }
    }
    return { fields, files }
  }
  return { fields: parseJsonFields(await request.text()), files: [] }
}
