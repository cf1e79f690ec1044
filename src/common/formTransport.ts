import { ChannelFailure } from './envelope'
import type { RawAnswer, TransportDeps } from './transport'

/** How much of a multipart body has gone out: bytes sent of the encoded total. */
export interface UploadProgress {
  sent: number
  total: number
}

export interface FormSendOptions {
  headers: Record<string, string>
  timeoutMs: number
  onProgress?(progress: UploadProgress): void
}

/**
 * One multipart POST that reports how much of its body has been sent. The page sends through
 * XMLHttpRequest, the one browser API that reports upload progress, and hands it the FormData
 * whole, so the browser streams the kept files from storage instead of copying them into the
 * page. Elsewhere (Node, or where a fetch is injected) the encoded body is streamed through a
 * counter. A time-out, a lost connection or an abort is a 'no-answer' failure.
 */
export function sendForm(deps: TransportDeps, url: string, form: FormData, options: FormSendOptions): Promise<RawAnswer> {
  deps.log.debug(`POST ${url}`)
  if (!deps.fetch && typeof XMLHttpRequest === 'function') return sendWithRequest(url, form, options)
  return sendWithFetch(deps.fetch ?? globalThis.fetch.bind(globalThis), url, form, options)
}

function sendWithRequest(url: string, form: FormData, options: FormSendOptions): Promise<RawAnswer> {
  return new Promise<RawAnswer>((resolve, reject) => {
    const request = new XMLHttpRequest()
    request.open('POST', url)
    for (const [name, value] of Object.entries(options.headers)) request.setRequestHeader(name, value)
    request.timeout = options.timeoutMs
    if (options.onProgress) {
      const report = options.onProgress
      request.upload.onprogress = (event) => {
        if (event.lengthComputable) report({ sent: event.loaded, total: event.total })
      }
    }
    request.onload = () => resolve({ status: request.status, body: request.responseText })
    const failed = () => reject(new ChannelFailure('no-answer'))
    request.onerror = failed
    request.ontimeout = failed
    request.onabort = failed
    request.send(form)
  })
}

async function sendWithFetch(doFetch: typeof fetch, url: string, form: FormData, options: FormSendOptions): Promise<RawAnswer> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), options.timeoutMs)
  try {
    // the encoder of the platform gives the boundary and the exact length
    const encoded = new Response(form)
    const contentType = encoded.headers.get('content-type') ?? 'multipart/form-data'
    const body = await encoded.blob()
    const total = body.size
    const reader = body.stream().getReader()
    let sent = 0
    const counted = new ReadableStream<Uint8Array>({
      async pull(stream) {
        const { done, value } = await reader.read()
        if (done) return stream.close()
        sent += value.byteLength
        options.onProgress?.({ sent, total })
        stream.enqueue(value)
      },
      cancel: (reason) => reader.cancel(reason),
    })
    const init: RequestInit & { duplex: 'half' } = {
      method: 'POST',
      headers: { ...options.headers, 'content-type': contentType },
      body: counted,
      duplex: 'half',
      signal: controller.signal,
    }
    const response = await doFetch(url, init)
    return { status: response.status, body: await response.text() }
  } catch {
    throw new ChannelFailure('no-answer')
  } finally {
    clearTimeout(timer)
  }
}
