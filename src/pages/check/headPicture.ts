/**
 * The preset head picture every review-time member carries. It is fetched from the server and
 * attached as the file part image0; when it cannot be fetched its address goes as the text
 * field image0, which the server reads the same way.
 */
import type { AppContext } from '../../app/context'
import type { UploadFileEntry } from '../../common/uploadFile'
import { DEFAULT_CONTEXT_PATH } from '../../shared/deployment'
import { HEAD_PICTURE_PATH } from '../../shared/operations'

/** The head picture's address on the server the app talks to. */
export function headPictureAddress(baseAddress: string): string {
  return new URL(DEFAULT_CONTEXT_PATH + HEAD_PICTURE_PATH, baseAddress).href
}

export interface MemberPictures {
  files: UploadFileEntry[]
  /** Text fields to add when the picture goes by address. */
  fields: Record<string, string>
  /** Removes the temporary copy once the submission has its answer. */
  release(): Promise<void>
}

export async function memberPictures(ctx: AppContext, address: string): Promise<MemberPictures> {
  try {
    const response = await fetch(address)
    if (!response.ok) throw new Error(`HTTP ${response.status}`)
    const picture = await response.blob()
    const path = await ctx.files.keep(picture, ctx.globalData.surveyUpLoadImg)
    return { files: [{ name: 'image0', uri: path }], fields: {}, release: () => ctx.files.remove(path).catch(() => undefined) }
  } catch {
    return { files: [], fields: { image0: address }, release: async () => undefined }
  }
}
