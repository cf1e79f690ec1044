// A small client for the contract tests: JSON and query requests and multipart uploads with a
// token, answering the status and the parsed body.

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

async function answer<T>(response: Response): Promise<Answer<T>> {
  const text = await response.text()
  let body: unknown = text
  try {
    body = JSON.parse(text)
  } catch {
    // not JSON: kept as text
  }
  const envelope = (typeof body === 'object' && body !== null ? body : {}) as { retCode?: number; message?: string; data?: T }
  return { status: response.status, retCode: envelope.retCode ?? NaN, message: envelope.message ?? '', data: envelope.data as T, body }
}

export function clientFor(server: DemoServer, token: string): Client {
  const headers = { 'content-type': 'application/json', token }
  return {
    token,
    post: async (path, body = {}) =>
      answer(await fetch(server.baseAddress + path, { method: 'POST', headers, body: typeof body === 'string' ? body : JSON.stringify(body) })),
    get: async (path, query = {}) => {
      const search = new URLSearchParams(Object.entries(query).map(([key, value]): [string, string] => [key, String(value)]))
      return answer(await fetch(`${server.baseAddress}${path}?${search}`, { headers }))
    },
    upload: async (path, fields, files = []) => {
      const form = new FormData()
      for (const [name, value] of Object.entries(fields)) form.append(name, value)
      for (const file of files) form.append(file.name, new Blob([file.bytes], { type: file.type ?? 'image/png' }), `${file.name}.png`)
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
