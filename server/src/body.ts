// Reads a request into one shape: the text fields (query string, JSON body or form fields) and
// the file parts of a multipart body. Bodies are read from the socket with their size limit
// applied while reading; file parts go straight to disk, into the data folder's intake folder,
// and never sit in memory whole.

import Busboy from 'busboy'
import { randomBytes } from 'node:crypto'
import { createWriteStream, rmSync, type WriteStream } from 'node:fs'
import type { IncomingMessage } from 'node:http'
import type { Readable } from 'node:stream'
import { join } from 'node:path'
import type { TextShare } from './textBudget.ts'

export interface UploadedFile {
  field: string
  fileName: string
  type: string
  /** where the part was written; removed when the request ends unless the part was kept */
  path: string
  size: number
}

export type Fields = Record<string, unknown>

export interface RequestBody {
  fields: Fields
  files: UploadedFile[]
}

export interface BodyLimits {
  /** the whole body, multipart framing included */
  bytes: number
  /** text bodies (JSON, form-encoded) */
  textBytes: number
  files: number
  fields: number
  fieldBytes: number
  /** all of a multipart body but its file data (text parts, part headers), as it streams */
  textFieldBytes: number
  /** a text body arrives whole, and a multipart body never pauses, for longer than this */
  timeoutMs: number
}

/** Where a request's buffered text is counted against the server-wide budget; none: not counted. */
export interface BodyAccounting {
  share: TextShare | null
  /** the account's part of the intake folder, counted for the file parts as they are written */
  intake?: TextShare | null
}

/** The answer to a request whose text does not fit into the server-wide budget. */
export const SERVER_BUSY = '服务器繁忙，请稍后再试'
export const BODY_TIMED_OUT = '请求数据接收超时'

/** A body that cannot be read; 413 for one over a limit, which is answered at once. */
export class BodyError extends Error {
  constructor(
    message: string,
    readonly status: 400 | 408 | 413 | 503 = 400,
  ) {
    super(message)
  }
}

function isPlainObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** JSON nested deeper than this is refused: no record of the protocol nests more than a few levels. */
export const MAX_JSON_DEPTH = 32

/** Whether a parsed JSON value nests deeper than `MAX_JSON_DEPTH`, walked without recursion. */
export function nestsTooDeep(value: unknown): boolean {
  const stack: { value: unknown; depth: number }[] = [{ value, depth: 0 }]
  while (stack.length > 0) {
    const { value: current, depth } = stack.pop()!
    if (typeof current !== 'object' || current === null) continue
    if (depth >= MAX_JSON_DEPTH) return true
    for (const child of Array.isArray(current) ? current : Object.values(current)) {
      if (typeof child === 'object' && child !== null) stack.push({ value: child, depth: depth + 1 })
    }
  }
  return false
}

export const TOO_DEEP = '请求数据嵌套层级过深'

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
  if (nestsTooDeep(value)) throw new BodyError(TOO_DEEP)
  return value
}

export function megabytesText(bytes: number): string {
  return `${Math.round((bytes / 1024 / 1024) * 100) / 100}MB`
}

function declaredLength(incoming: IncomingMessage): number | null {
  const header = incoming.headers['content-length']
  if (header === undefined || !/^\d+$/.test(header)) return null
  return Number(header)
}

function tooLarge(limit: number, multipart: boolean): BodyError {
  return new BodyError(multipart ? `上传内容超过${megabytesText(limit)}限制` : '请求内容过大', 413)
}

const busy = () => new BodyError(SERVER_BUSY, 503)
const timedOut = () => new BodyError(BODY_TIMED_OUT, 408)

/**
 * Reads a text body, refusing it as soon as it passes `limit` bytes, as soon as the budget has
 * no room for it (a declared length is taken up front), or when it has not arrived whole within
 * `timeoutMs`.
 */
function readText(incoming: IncomingMessage, limit: number, timeoutMs: number, share: TextShare | null): Promise<string> {
  const declared = declaredLength(incoming)
  if (declared !== null && declared > limit) return Promise.reject(tooLarge(limit, false))
  if (declared !== null && share && !share.growTo(declared)) return Promise.reject(busy())
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    const timer = setTimeout(() => {
      detach()
      incoming.pause()
      reject(timedOut())
    }, timeoutMs)
    const detach = () => {
      clearTimeout(timer)
      incoming.off('data', onData)
      incoming.off('end', onEnd)
      incoming.off('error', onError)
      incoming.off('aborted', onError)
    }
    const onData = (chunk: Buffer) => {
      size += chunk.length
      if (size > limit) {
        detach()
        // What is left is discarded by the HTTP layer after the answer.
        incoming.pause()
        reject(tooLarge(limit, false))
        return
      }
      if (share && !share.growTo(size)) {
        detach()
        incoming.pause()
        reject(busy())
        return
      }
      chunks.push(chunk)
    }
    const onEnd = () => {
      detach()
      resolve(Buffer.concat(chunks).toString('utf8'))
    }
    const onError = () => {
      detach()
      reject(new BodyError('请求数据接收中断'))
    }
    incoming.on('data', onData)
    incoming.on('end', onEnd)
    incoming.on('error', onError)
    incoming.on('aborted', onError)
  })
}

function formFields(text: string): Fields {
  const fields: Fields = {}
  for (const [name, value] of new URLSearchParams(text)) fields[name] = value
  return fields
}

/** Streams a multipart body: text parts into fields, file parts into files of the intake folder. */
function readMultipart(incoming: IncomingMessage, limits: BodyLimits, intakeFolder: string, share: TextShare | null, intake: TextShare | null): Promise<RequestBody> {
  const declared = declaredLength(incoming)
  if (declared !== null && declared > limits.bytes) return Promise.reject(tooLarge(limits.bytes, true))
  let parser: Busboy.Busboy
  try {
    parser = Busboy({
      headers: incoming.headers,
      defParamCharset: 'utf8',
      limits: { fileSize: limits.bytes, files: limits.files, fields: limits.fields, fieldSize: limits.fieldBytes },
    })
  } catch {
    return Promise.reject(new BodyError('表单数据无法解析'))
  }
  return new Promise((resolve, reject) => {
    const fields: Fields = {}
    const files: UploadedFile[] = []
    const writing: { path: string; stream: WriteStream; done: Promise<void> }[] = []
    const fileParts: { source: Readable; delivered: number }[] = []
    let received = 0
    /** file data handed to the intake folder so far */
    let intakeBytes = 0
    let settled = false
    let stall: NodeJS.Timeout | undefined
    const watchStall = () => {
      if (settled) return
      clearTimeout(stall)
      stall = setTimeout(() => fail(timedOut()), limits.timeoutMs)
    }

    const detach = () => {
      clearTimeout(stall)
      incoming.off('data', onData)
      incoming.off('end', onEnd)
      incoming.off('error', onAbort)
      incoming.off('aborted', onAbort)
    }
    const fail = (error: BodyError) => {
      if (settled) return
      settled = true
      detach()
      incoming.unpipe()
      incoming.pause()
      parser.removeAllListeners()
      parser.on('error', () => {})
      parser.destroy()
      for (const part of writing) part.stream.destroy()
      // The streams close before their files are removed, so no write lands after the removal.
      Promise.allSettled(writing.map((part) => part.done)).then(() => {
        for (const part of writing) rmSync(part.path, { force: true })
        reject(error)
      })
    }

    /**
     * The bytes received that are not file data: text parts and part headers, which the parser
     * holds in memory. File data is what the file parts delivered or hold, and the parser's own
     * queue is not parsed yet.
     */
    const heldAsText = () => {
      let fileBytes = 0
      for (const part of fileParts) fileBytes += part.delivered + part.source.readableLength
      return received - parser.writableLength - fileBytes
    }
    const onData = (chunk: Buffer) => {
      received += chunk.length
      if (received > limits.bytes) return fail(tooLarge(limits.bytes, true))
      watchStall()
      const more = parser.write(chunk)
      const text = heldAsText()
      if (text > limits.textFieldBytes) return fail(new BodyError(`表单字段合计超过${megabytesText(limits.textFieldBytes)}限制`, 413))
      if (share && !share.growTo(text)) return fail(busy())
      if (!more) incoming.pause()
    }
    const onEnd = () => parser.end()
    const onAbort = () => fail(new BodyError('上传数据接收中断'))
    parser.on('drain', () => {
      if (!settled) incoming.resume()
    })

    parser.on('file', (field, stream, info) => {
      const path = join(intakeFolder, `${randomBytes(12).toString('hex')}.part`)
      // large writes: a part is written in few steps, each of which waits its turn on a busy server
      const out = createWriteStream(path, { highWaterMark: 1024 * 1024 })
      const done = new Promise<void>((resolveWrite, rejectWrite) => {
        out.once('close', resolveWrite)
        out.once('error', rejectWrite)
      })
      done.catch(() => fail(new BodyError('上传文件无法保存')))
      writing.push({ path, stream: out, done })
      const part = { source: stream, delivered: 0 }
      fileParts.push(part)
      // A part cut off by a failure reports it here; the failure itself is already handled.
      stream.on('error', () => {})
      stream.on('data', (chunk: Buffer) => {
        part.delivered += chunk.length
        intakeBytes += chunk.length
        if (intake && !intake.growTo(intakeBytes)) fail(new BodyError(`本账号正在上传的文件合计超过${megabytesText(intake.limitBytes)}限制`, 413))
      })
      stream.once('limit', () => fail(tooLarge(limits.bytes, true)))
      stream.once('end', () => files.push({ field, fileName: info.filename ?? '', type: info.mimeType, path, size: part.delivered }))
      stream.pipe(out)
    })
    parser.on('field', (name, value, info) => {
      if (info.valueTruncated || info.nameTruncated) return fail(new BodyError('表单字段过大', 413))
      fields[name] = value
    })
    parser.once('filesLimit', () => fail(new BodyError(`一次最多上传${limits.files}个文件`, 413)))
    parser.once('fieldsLimit', () => fail(new BodyError('表单字段过多', 413)))
    parser.once('error', () => fail(new BodyError('表单数据无法解析')))
    parser.once('close', () => {
      if (settled) return
      Promise.all(writing.map((part) => part.done)).then(
        () => {
          if (settled) return
          settled = true
          detach()
          // Parts in the order they were sent.
          const order = new Map(writing.map((part, index) => [part.path, index]))
          files.sort((a, b) => (order.get(a.path) ?? 0) - (order.get(b.path) ?? 0))
          resolve({ fields, files })
        },
        () => fail(new BodyError('上传文件无法保存')),
      )
    })

    // a pause of the parser (the disk is slow) is no stall of the client
    parser.on('drain', watchStall)
    watchStall()
    incoming.on('data', onData)
    incoming.on('end', onEnd)
    incoming.on('error', onAbort)
    incoming.on('aborted', onAbort)
  })
}

export interface BodySource {
  method: string
  query: Record<string, string>
  incoming: IncomingMessage
}

export async function readRequestBody(source: BodySource, limits: BodyLimits, intakeFolder: string, accounting: BodyAccounting = { share: null }): Promise<RequestBody> {
  const method = source.method.toUpperCase()
  if (method === 'GET' || method === 'HEAD' || method === 'OPTIONS') return { fields: { ...source.query }, files: [] }
  const contentType = (source.incoming.headers['content-type'] ?? '').toLowerCase()
  if (contentType.startsWith('multipart/')) return readMultipart(source.incoming, limits, intakeFolder, accounting.share, accounting.intake ?? null)
  const text = await readText(source.incoming, limits.textBytes, limits.timeoutMs, accounting.share)
  if (contentType.startsWith('application/x-www-form-urlencoded')) return { fields: formFields(text), files: [] }
  return { fields: parseJsonFields(text), files: [] }
}

/** Removes the intake files of a request (those kept were moved away already). */
export function discardUploads(files: readonly UploadedFile[]): void {
  for (const file of files) rmSync(file.path, { force: true })
}
