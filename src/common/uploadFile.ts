import type { FileStore, KeyValueStore, UserFeedback } from '../platform/types'
import { ChannelFailure, type ChannelResponse } from './envelope'
import { sendForm, type UploadProgress } from './formTransport'
import { handleFailingStatus, type StatusHandlingDeps } from './statusHandling'
import { noAnswer, REQUEST_TIMEOUT_MS, type TransportDeps } from './transport'

export type { UploadProgress } from './formTransport'

/** A file part of an upload: the part's name and the path of a local file. */
export interface UploadFileEntry {
  name: string
  uri: string
  /** The file's contents, when the caller has read the file already. */
  blob?: Blob
}

export interface UploadOptions {
  /** Called as the body goes out, with bytes sent of the encoded total. */
  onProgress?(progress: UploadProgress): void
}

export interface UploadChannel {
  /** Multipart POST; resolves with status 200 and the raw answer text, which the caller parses. */
  globalRequest(
    path: string,
    formData: Record<string, string>,
    files: readonly UploadFileEntry[],
    token?: string,
    options?: UploadOptions,
  ): Promise<ChannelResponse<string>>
}

export interface UploadChannelDeps extends TransportDeps, StatusHandlingDeps {
  ui: UserFeedback
  kv: KeyValueStore
  files: Pick<FileStore, 'read'>
}

const MB = 1024 * 1024
/**
 * Time allowed for each MB of the body on top of the channel's 60,000 ms: room for about
 * 50 KB/s, so 20 photos over a weak rural connection are not cut off while they still move.
 */
export const UPLOAD_TIMEOUT_MS_PER_MB = 20000

/** The time-out of an upload of this many bytes. */
export function uploadTimeoutMs(payloadBytes: number, baseMs = REQUEST_TIMEOUT_MS): number {
  return baseMs + Math.floor((Math.max(0, payloadBytes) * UPLOAD_TIMEOUT_MS_PER_MB) / MB)
}

function fileNameOf(uri: string): string {
  const name = uri.split('/').pop() ?? ''
  return name || 'file'
}

export function createUploadChannel(deps: UploadChannelDeps): UploadChannel {
  return {
    async globalRequest(path, formData, files, token, options = {}) {
      const form = new FormData()
      const encoder = new TextEncoder()
      let payload = 0
      for (const [field, value] of Object.entries(formData)) {
        form.append(field, value)
        payload += encoder.encode(value).byteLength
      }
      // the files are looked up together: one after the other, 20 lookups in storage add up
      const blobs = await Promise.all(files.map((file) => file.blob ?? deps.files.read(file.uri)))
      files.forEach((file, index) => {
        form.append(file.name, blobs[index]!, fileNameOf(file.uri))
        payload += blobs[index]!.size
      })
      const answer = await sendForm(deps, deps.baseAddress() + path, form, {
        headers: { token: token ?? '' },
        timeoutMs: uploadTimeoutMs(payload, deps.timeoutMs),
        onProgress: options.onProgress,
      }).catch(async (error: unknown) => {
        throw error instanceof ChannelFailure && error.kind === 'no-answer' ? await noAnswer(deps) : error
      })
      if (answer.status !== 200) throw handleFailingStatus(deps, answer.status, answer.body)
      return { statusCode: 200, data: answer.body }
    },
  }
}
