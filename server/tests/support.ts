// A small client for the contract tests: JSON and query requests and multipart uploads with a
// token, answering the status and the parsed body.

import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { request as httpRequest, type ClientRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DEFAULT_CONTEXT_PATH, resolvePasswordSalt } from '../../src/shared/deployment.ts'
import { clientDigest } from '../src/auth/passwords.ts'
import { DEFAULT_DEMO_PASSWORD, REPOSITORY_ROOT as REPOSITORY } from '../src/settings.ts'
import { loginToken, type DemoServer } from '../src/testing.ts'

export interface Answer<T = unknown> {
  status: number
  retCode: number
  message: string
  data: T
  body: unknown
}

export interface Client {
  token: string
  post<T = any>(path: string, body?: unknown): Promise<Answer<T>>
  get<T = any>(path: string, query?: Record<string, string | number>): Promise<Answer<T>>
  upload<T = any>(path: string, fields: Record<string, string>, files?: { name: string; bytes: Uint8Array; type?: string }[]): Promise<Answer<T>>
}

/**
 * Reads the body as text first, since a response body can be read once, then tries JSON. A body
 * without the envelope doesn't throw: retCode becomes NaN, which matches no real code, message is
 * empty, and the body stays available in `body`.
 */
async function answer<T>(response: Response): Promise<Answer<T>> {
  const text = await response.text()
  let body: unknown = text
  try {
    body = JSON.parse(text)
  } catch {
    // not JSON: kept as text
  }
  // typeof null is 'object', so a JSON body of null needs its own check before the fields are
  // read.
  const envelope = (typeof body === 'object' && body !== null ? body : {}) as { retCode?: number; message?: string; data?: T }
  return { status: response.status, retCode: envelope.retCode ?? NaN, message: envelope.message ?? '', data: envelope.data as T, body }
}

export function clientFor(server: DemoServer, token: string): Client {
  const headers = { 'content-type': 'application/json', token }
  return {
    token,
    // A string goes out as it is, so JSON that the caller has already encoded is not encoded
    // twice.
    post: async (path, body = {}) =>
      answer(await fetch(server.baseAddress + path, { method: 'POST', headers, body: typeof body === 'string' ? body : JSON.stringify(body) })),
    get: async (path, query = {}) => {
      const search = new URLSearchParams(Object.entries(query).map(([key, value]): [string, string] => [key, String(value)]))
      return answer(await fetch(`${server.baseAddress}${path}?${search}`, { headers }))
    },
    upload: async (path, fields, files = []) => {
      const form = new FormData()
      for (const [name, value] of Object.entries(fields)) form.append(name, value)
      // `name` is the form field, and the file name adds .png whatever the type: image0 is sent as
      // image0.png.
      for (const file of files) form.append(file.name, new Blob([file.bytes], { type: file.type ?? 'image/png' }), `${file.name}.png`)
      // No content-type here: fetch sets multipart/form-data with the boundary it generated, which
      // the shared JSON headers would override.
      return answer(await fetch(server.baseAddress + path, { method: 'POST', headers: { token }, body: form }))
    },
  }
}

export async function signIn(server: DemoServer, userName: string): Promise<Client> {
  return clientFor(server, await loginToken(server, userName))
}

/** A tiny valid PNG (1×1). */
export const PNG_BYTES = Uint8Array.from(
  Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC', 'base64'),
)

/** What a survey upload carries besides its photos for the phone to send it: a property record and both questionnaire pages. */
export const COMPLETE_SURVEY = {
  fields: { surveyFamilyPropertyObject: JSON.stringify({ familySituation: 2 }), chartsLength: '2' },
  pages: [
    { name: 'chart0', bytes: PNG_BYTES },
    { name: 'chart1', bytes: PNG_BYTES },
  ],
}

export interface ServerProcess {
  origin: string
  baseAddress: string
  /**
   * Deleted once the process exits, so anything needed from it has to be read before then.
   */
  dataDir: string
  child: ChildProcess
  /** the process's resident memory now, and its peak since the last `resetPeak`, in bytes (Linux) */
  memory(): { rss: number; peak: number }
  resetPeak(): void
  /** resolves with the exit code once the process has ended */
  exited: Promise<number | null>
  kill(signal?: NodeJS.Signals): void
}

/** The demo server in a process of its own (`npm run server`), on a random loopback port. */
export async function spawnServer(env: Record<string, string> = {}, nodeOptions: string[] = []): Promise<ServerProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-process-'))
  // PORT and DATA_DIR come last, so `env` can't replace them. Port 0 lets the system pick a free
  // port, which is why the origin has to be read from the output. nodeOptions stand before the
  // script, where Node takes them as its own.
  const child = spawn(process.execPath, [...nodeOptions, '--import', 'tsx', join(REPOSITORY, 'server', 'src', 'main.ts')], {
    cwd: REPOSITORY,
    env: { ...process.env, ...env, PORT: '0', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // Registered before the first await, so an early exit isn't missed. The code is null when a
  // signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  exited.then(() => rmSync(dataDir, { recursive: true, force: true }))
  // Settles on whichever comes first, the address in the output or the exit. Output is collected
  // because a chunk may end in the middle of the line. An exit after a good start rejects a
  // promise that is already resolved, which has no effect.
  const origin = await new Promise<string>((resolve, reject) => {
    let output = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      const found = /on (http:\/\/127\.0\.0\.1:\d+)/.exec(output)
      if (found) resolve(found[1])
    })
    exited.then((code) => reject(new Error(`demo server exited with ${code}`)))
  })
  const status = () => readFileSync(`/proc/${child.pid}/status`, 'utf8')
  // "VmRSS: 51200 kB" gives 51200 × 1024 = 52428800 bytes; a missing field gives NaN.
  const kilobytes = (text: string, field: string) => Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(text)?.[1] ?? NaN) * 1024
  return {
    origin,
    baseAddress: `${origin}${DEFAULT_CONTEXT_PATH}`,
    dataDir,
    child,
    exited,
    memory: () => {
      const text = status()
      return { rss: kilobytes(text, 'VmRSS'), peak: kilobytes(text, 'VmHWM') }
    },
    // Writing 5 to clear_refs sets VmHWM back to the current resident size.
    resetPeak: () => writeFileSync(`/proc/${child.pid}/clear_refs`, '5'),
    kill: (signal = 'SIGTERM') => child.kill(signal),
  }
}

/** Signs in over HTTP with the default demo password and salt. */
export async function tokenOf(baseAddress: string, userName: string): Promise<string> {
  // The password is sent as a digest, not as text. An empty DEMO_PASSWORD also falls back to the
  // default, because of ||. A spawned server inherits this environment, so both start from the
  // same values unless spawnServer was given others.
  const response = await fetch(`${baseAddress}appUser/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: userName, password: clientDigest(process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD, resolvePasswordSalt(process.env)) }),
  })
  const answer = (await response.json()) as { data: { token: string } | null; message: string }
  if (!answer.data) throw new Error(`login of ${userName} failed: ${answer.message}`)
  return answer.data.token
}

/**
 * A POST whose body `send` writes bit by bit; answers the status and body as soon as the server
 * answers, and closes the request then. `answered()` tells `send` to stop writing.
 */
function postWhileStreaming(
  address: string,
  headers: Record<string, string | number>,
  send: (request: ClientRequest, answered: () => boolean) => void,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    let answered = false
    const request = httpRequest(address, { method: 'POST', headers }, (response) => {
      answered = true
      let body = ''
      response.on('data', (chunk: Buffer) => (body += chunk.toString()))
      response.on('end', () => {
        resolve({ status: response.statusCode ?? 0, body })
        request.destroy()
      })
    })
    request.on('error', (error) => {
      if (!answered) reject(error)
    })
    send(request, () => answered)
  })
}

/**
 * Streams a multipart body of `bytes` bytes (declared up front, or chunked when `declared` is
 * false) and answers the status as soon as the server answers, without sending the rest.
 */
export function streamUpload(address: string, bytes: number, options: { token?: string; declared?: boolean } = {}): Promise<{ status: number; body: string }> {
  const boundary = 'velmoraBoundary7d1f'
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="image0"; filename="big.png"\r\nContent-Type: image/png\r\n\r\n`)
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  const headers: Record<string, string | number> = { 'content-type': `multipart/form-data; boundary=${boundary}` }
  if (options.token) headers.token = options.token
  if (options.declared !== false) headers['content-length'] = head.length + bytes + tail.length
  return postWhileStreaming(address, headers, (request, answered) => {
    const chunk = Buffer.alloc(1024 * 1024, 0x41)
    chunk.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
    let sent = 0
    const pump = () => {
      if (answered() || request.destroyed) return
      if (sent === 0) request.write(head)
      while (sent < bytes) {
        const piece = chunk.subarray(0, Math.min(chunk.length, bytes - sent))
        sent += piece.length
        if (!request.write(piece)) return void request.once('drain', pump)
        if (answered()) return
      }
      request.end(tail)
    }
    pump()
  })
}

/**
 * Streams a multipart body of `count` text fields of `fieldBytes` bytes each and answers the
 * status and body as soon as the server answers, without sending the rest.
 */
export function streamTextFields(address: string, token: string, count: number, fieldBytes: number): Promise<{ status: number; body: string }> {
  const boundary = 'velmoraFields3b9c'
  const value = Buffer.alloc(fieldBytes, 0x61)
  const part = (index: number) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="field${index}"\r\n\r\n`)
  const headers = { 'content-type': `multipart/form-data; boundary=${boundary}`, token }
  return postWhileStreaming(address, headers, (request, answered) => {
    let index = 0
    const pump = () => {
      while (index < count && !answered() && !request.destroyed) {
        const more = request.write(Buffer.concat([part(index), value, Buffer.from('\r\n')]))
        index++
        if (!more) return void request.once('drain', pump)
      }
      if (index >= count && !answered() && !request.destroyed) request.end(`--${boundary}--\r\n`)
    }
    pump()
  })
}

export interface HeldRequest {
  /** the server's answer; status 0 when the connection ended without one */
  answer: Promise<{ status: number; body: string }>
  /** resolves once every byte was written, or the server answered first */
  sent: Promise<void>
  /** writes more of the body */
  write(bytes: string): void
  close(): void
}

/**
 * A POST that writes `bytes` bytes of body and then holds the request open without ending it,
 * as a client that stalls does. `localAddress` sends it from another loopback address.
 */
export function holdBody(address: string, headers: Record<string, string | number>, bytes: number, options: { localAddress?: string; prefix?: string } = {}): HeldRequest {
  let answered = false
  let sentResolve!: () => void
  const sent = new Promise<void>((resolve) => (sentResolve = resolve))
  const request = httpRequest(address, { method: 'POST', headers, agent: false, localAddress: options.localAddress })
  const answer = new Promise<{ status: number; body: string }>((resolve) => {
    request.on('response', (response) => {
      answered = true
      sentResolve()
      let body = ''
      response.on('data', (chunk: Buffer) => (body += chunk.toString()))
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }))
      response.on('error', () => resolve({ status: response.statusCode ?? 0, body }))
    })
    request.on('error', () => {
      sentResolve()
      resolve({ status: 0, body: '' })
    })
    request.on('close', () => {
      sentResolve()
      if (!answered) resolve({ status: 0, body: '' })
    })
  })
  request.flushHeaders()
  if (options.prefix) request.write(options.prefix)
  const chunk = Buffer.alloc(256 * 1024, 0x61)
  let written = 0
  const pump = () => {
    while (written < bytes && !answered && !request.destroyed) {
      const piece = chunk.subarray(0, Math.min(chunk.length, bytes - written))
      written += piece.length
      if (!request.write(piece)) return void request.once('drain', pump)
    }
    sentResolve()
  }
  pump()
  return { answer, sent, write: (text) => void request.write(text), close: () => request.destroy() }
}
