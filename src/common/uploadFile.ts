import type { FileStore, KeyValueStore, UserFeedback } from '../platform/types'
import type { ChannelResponse } from './envelope'
import { handleFailingStatus, type StatusHandlingDeps } from './statusHandling'
import { send, type TransportDeps } from './transport'

/** A file part of an upload: the part's name and the path of a local file. */
export interface UploadFileEntry {
  name: string
  uri: string
}

export interface UploadChannel {
  /** Multipart POST; resolves with status 200 and the raw answer text, which the caller parses. */
  globalRequest(path: string, formData: Record<string, string>, files: readonly UploadFileEntry[], token?: string): Promise<ChannelResponse<string>>
}

export interface UploadChannelDeps extends TransportDeps, StatusHandlingDeps {
  ui: UserFeedback
  kv: KeyValueStore
  files: Pick<FileStore, 'read'>
}

function fileNameOf(uri: string): string {
  const name = uri.split('/').pop() ?? ''
  return name || 'file'
}

export function createUploadChannel(deps: UploadChannelDeps): UploadChannel {
  return {
    async globalRequest(path, formData, files, token) {
      const form = new FormData()
      for (const [field, value] of Object.entries(formData)) form.append(field, value)
      for (const file of files) form.append(file.name, await deps.files.read(file.uri), fileNameOf(file.uri))
      const answer = await send(deps, deps.baseAddress() + path, { method: 'POST', headers: { token: token ?? '' }, body: form })
      if (answer.status !== 200) throw handleFailingStatus(deps, answer.status, answer.body)
      return { statusCode: 200, data: answer.body }
    },
  }
}
