import { imageFromBase64 } from '../platform/base64Image'
import { THUMBNAIL_SIZE } from '../platform/pictureSize'
import { pathSegments } from '../platform/filePaths'
import { PictureError, type FileStore, type ImagePicker, type PictureSource, type StorageDurability } from '../platform/types'
import { NO_ROOM_TEXT, roomFor } from '../platform/storageRoom'
import { ownerOf } from '../util/accountId'
import { accountFolder, pictureFolderOf } from './accountPictures'

/**
 * Pictures of one screen: picking, showing and keeping, with every object URL the screen made
 * released when it closes.
 *
 * A screen's picture lists (what the image chooser holds) are lists of texts, "refs": a picture
 * picked on this screen is "picked:<n>" and lives in memory until kept; a kept picture is its
 * permanent path; a picture from a server ("http…", "data:image/…") is shown as it is.
 *
 * ```ts
 * // in the controller factory
 * const pictures = openPictureScope(ctx)
 * // onUnload() { pictures.dispose() }
 *
 * // the chooser's add box; call pick straight from the tap, before any await
 * try {
 *   const picked = await pictures.pick({ max: count - list.length, source: 'camera' })
 *   if (picked) { list = [...list, ...picked.refs]; if (picked.chosen > picked.refs.length) ctx.ui.toast(`最多只能添加${count}张图片`) }
 * } catch (error) { if (error instanceof PictureError) ctx.ui.toast(error.message); else throw error }
 *
 * // the grid and the previewer
 * const src = await pictures.thumbnail(ref)       // a small JPEG's object URL
 * ctx.viewer.preview(await Promise.all(list.map(pictures.url)), index)
 *
 * // the save: copies of picked pictures are made, kept ones are reused, and when the store
 * // batch throws, exactly the copies made here are removed again
 * await pictures.keepWhile([...photos, ...pages], ctx.globalData.surveyUpLoadImg, (paths) =>
 *   store.survey.save({ photoPaths: paths.slice(0, photos.length), pagePaths: paths.slice(photos.length) }))
 * // a correction, once its batch has committed:
 * await pictures.removeReplaced(previousPaths, newPaths)
 *
 * // a signature the server answers as base64 image data, in the previewer
 * ctx.viewer.preview([await pictures.url(pictures.adoptBase64(answerText))], 0)
 * ```
 *
 * Run every check of a save before keeping, so a refused save leaves no copies behind. In tests,
 * `app.images.next([pictureFixture(), …])` scripts the picker, `app.files.paths()` lists the kept
 * files and `app.files.failKeep(n)` makes the n-th keep from now fail as a full storage would.
 */
export interface PictureScope {
  /** Opens the device's picker; refs of the picked pictures, or null when the user cancelled. Rejects with PictureError. */
  pick(options: { max: number; source?: PictureSource }): Promise<{ refs: string[]; chosen: number } | null>
  /** Takes a picture made on the device (a decoded signature, say) into the scope; gives its ref. */
  adopt(blob: Blob): string
  /** Takes base64 image data (with or without a "data:" prefix) into the scope; rejects with PictureError when it is no picture. */
  adoptBase64(text: string): string
  /** The picture as a Blob: picked in this scope or kept; another account's kept picture is refused (PictureError). */
  blob(ref: string): Promise<Blob>
  /** An address the views show the full picture with. */
  url(ref: string): Promise<string>
  /** An address of a small version for the grids (the full picture when it cannot be made smaller). */
  thumbnail(ref: string): Promise<string>
  /** True when the ref is a picture picked or adopted in this scope and not yet kept by it. */
  isPicked(ref: string): boolean
  /**
   * Keeps every picture of the list: a picked one is copied into the signed-in account's folder
   * inside `folder` under a new name (a few at a time), a kept one of the account is reused as it
   * is; the paths come back in list order. A ref that is neither is refused before anything is
   * copied, and so are copies the storage estimate says will not fit (PictureError NO_ROOM_TEXT).
   * When one cannot be kept, the copies made are removed and the PictureError is thrown.
   */
  keep(refs: readonly string[], folder: string): Promise<KeptPictures>
  /** keep(), then write(paths); when write throws, the copies are removed and the error thrown on. */
  keepWhile<T>(refs: readonly string[], folder: string, write: (paths: string[]) => Promise<T>): Promise<T>
  /** After a committed save: removes the previously kept files the new list no longer names. */
  removeReplaced(previous: readonly string[], current: readonly string[]): Promise<void>
  /** Releases every object URL and forgets the picked pictures; the screen calls it on unload. */
  dispose(): void
}

export interface KeptPictures {
  /** Permanent paths, in the order of the refs. */
  paths: string[]
  /** The paths of the files this call made (not the reused ones). */
  copies: string[]
  /** Removes exactly those copies; safe to call twice. */
  rollback(): Promise<void>
}

const PICKED = 'picked:'
/** How many pictures a keep copies at the same time. */
const PARALLEL_COPIES = 4
const SHOWN_AS_IS = /^(https?:|data:image\/|blob:)/i

/** Whether a ref names a picture that lives outside the device, shown through its own address. */
export function isRemoteRef(ref: string): boolean {
  return SHOWN_AS_IS.test(ref.trim())
}

export interface PictureScopeDeps {
  images: ImagePicker
  files: FileStore
  /** When given, a keep whose copies the storage estimate says will not fit is refused before copying. */
  storage?: Pick<StorageDurability, 'estimate'>
  /** The signed-in account: pictures are kept in its folder, and only its pictures open. */
  session: { readonly userInfo: { readonly id?: unknown } }
  /** Which pictures of the app folders themselves the account's rows name (see accountPictures). */
  store: { readonly pictureNames: { namedIn(folder: string, owner?: string): Promise<Set<string>> } }
}

export function openPictureScope(deps: PictureScopeDeps): PictureScope {
  const picked = new Map<string, Blob>()
  const urls = new Map<string, Promise<string>>()
  const made = new Set<string>()
  let counter = 0
  let open = true
  const sharedNames = new Map<string, Promise<Set<string>>>()

  /** A kept picture opens for the account whose folder holds it, or, in an app folder itself, whose rows name it. */
  async function mayOpen(path: string): Promise<boolean> {
    const account = deps.session.userInfo.id
    let where: ReturnType<typeof pictureFolderOf>
    try {
      where = pictureFolderOf(path, account)
    } catch {
      return false
    }
    if (where !== 'shared') return where === 'mine'
    const owner = ownerOf(account)
    if (owner === null) return false
    const segments = pathSegments(path)
    const folder = segments.slice(0, -1).join('/')
    let names = sharedNames.get(`${owner}\n${folder}`)
    if (!names) {
      names = deps.store.pictureNames.namedIn(folder, owner)
      sharedNames.set(`${owner}\n${folder}`, names)
      names.catch(() => sharedNames.delete(`${owner}\n${folder}`))
    }
    return (await names).has(segments[segments.length - 1]!)
  }
  function ownFolder(folder: string): string {
    const owner = ownerOf(deps.session.userInfo.id)
    if (owner === null) throw new PictureError('图片保存失败')
    return accountFolder(folder, owner)
  }

  function ensureOpen() {
    if (!open) throw new Error('the picture scope of this screen has been closed')
  }
  function adopt(blob: Blob): string {
    ensureOpen()
    const ref = `${PICKED}${++counter}`
    picked.set(ref, blob)
    return ref
  }
  async function blob(ref: string): Promise<Blob> {
    const local = picked.get(ref)
    if (local) return local
    if (ref.startsWith(PICKED) || !(await mayOpen(ref))) throw new PictureError('图片已失效，请重新添加')
    return deps.files.read(ref)
  }
  function objectUrl(source: Blob): string {
    const url = URL.createObjectURL(source)
    // a URL that arrives after the screen closed is released at once
    if (open) made.add(url)
    else URL.revokeObjectURL(url)
    return url
  }
  function cached(key: string, make: () => Promise<string>): Promise<string> {
    if (!open) return Promise.reject(new Error('the picture scope of this screen has been closed'))
    let url = urls.get(key)
    if (!url) {
      url = make()
      urls.set(key, url)
      url.catch(() => urls.delete(key)) // a failed attempt may be tried again
    }
    return url
  }
  async function removeAll(paths: readonly string[]) {
    for (const path of paths) await deps.files.remove(path).catch(() => undefined)
  }

  const scope: PictureScope = {
    async pick(options) {
      ensureOpen()
      const result = await deps.images.pick(options)
      if (!result || !open) return null
      return { refs: result.pictures.map((picture) => adopt(picture.blob)), chosen: result.chosen }
    },
    adopt,
    adoptBase64: (text) => adopt(imageFromBase64(text)),
    blob,
    url(ref) {
      const clean = ref.replace(/[\r\n]/g, '')
      if (isRemoteRef(clean)) return Promise.resolve(clean)
      return cached(`full ${clean}`, async () => objectUrl(await blob(clean)))
    },
    thumbnail(ref) {
      const clean = ref.replace(/[\r\n]/g, '')
      if (isRemoteRef(clean)) return Promise.resolve(clean)
      return cached(`thumb ${clean}`, async () => {
        const source = await blob(clean)
        const small = await deps.images.thumbnail(source, THUMBNAIL_SIZE).catch(() => null)
        return small ? objectUrl(small) : scope.url(clean)
      })
    },
    isPicked: (ref) => picked.has(ref),
    async keep(refs, folder) {
      ensureOpen()
      // every ref is checked before the first copy, so a refused list leaves no copies behind
      for (const ref of refs) {
        if (picked.has(ref)) continue
        if (isRemoteRef(ref) || ref.startsWith(PICKED) || !(await mayOpen(ref)) || !(await deps.files.isKept(ref))) throw new PictureError('有图片已失效，请删除后重新添加')
      }
      const copyBytes = refs.reduce((sum, ref) => sum + (picked.get(ref)?.size ?? 0), 0)
      if (copyBytes > 0 && deps.storage && !(await roomFor(deps.storage, copyBytes))) throw new PictureError(NO_ROOM_TEXT)
      const target = refs.some((ref) => picked.has(ref)) ? ownFolder(folder) : folder
      const paths = [...refs]
      const copied = new Set<number>()
      const failures: unknown[] = []
      // a few copies at a time: each write waits mostly on the browser's file system, so they
      // overlap well; the paths keep list order whatever order the copies end in
      let next = 0
      const copier = async () => {
        while (failures.length === 0 && next < refs.length) {
          const index = next++
          const source = picked.get(refs[index]!)
          if (!source) continue
          try {
            paths[index] = await deps.files.keep(source, target)
            copied.add(index)
          } catch (error) {
            failures.push(error)
          }
        }
      }
      await Promise.all(Array.from({ length: Math.min(PARALLEL_COPIES, refs.length) }, copier))
      const copies = paths.filter((_, index) => copied.has(index))
      if (failures.length > 0) {
        await removeAll(copies)
        const [error] = failures
        if (error instanceof PictureError) throw error
        throw new PictureError('图片保存失败', { cause: error })
      }
      let rolledBack = false
      return {
        paths,
        copies,
        async rollback() {
          if (rolledBack) return
          rolledBack = true
          await removeAll(copies)
        },
      }
    },
    async keepWhile(refs, folder, write) {
      const kept = await scope.keep(refs, folder)
      try {
        return await write(kept.paths)
      } catch (error) {
        await kept.rollback()
        throw error
      }
    },
    async removeReplaced(previous, current) {
      const still = new Set(current)
      await removeAll(previous.filter((path) => path && !still.has(path) && !isRemoteRef(path) && !path.startsWith(PICKED)))
    },
    dispose() {
      open = false
      for (const url of made) URL.revokeObjectURL(url)
      made.clear()
      urls.clear()
      picked.clear()
    },
  }
  return scope
}
