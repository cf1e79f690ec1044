import type { FileStore, StorageDurability, StorageEstimateBytes } from './types'

// Room on the phone: what the browser's estimate says is left, checked before a write that
// would otherwise fail half-way (a survey save with its pictures, a download), and the line the
// personal centre shows.

/** Said instead of starting a write the estimate says will not fit. */
export const NO_ROOM_TEXT = '存储空间不足，请先提交已完成的调查'

/** Kept free beyond the bytes of a write itself: the store's journal and the file system's own records. */
export const ROOM_MARGIN_BYTES = 1024 * 1024

const MEGABYTE = 1024 * 1024

/** Bytes the app may still use by the estimate; null when the browser gives no estimate. */
export function freeBytes(estimate: StorageEstimateBytes | null): number | null {
  return estimate ? Math.max(0, estimate.quota - estimate.usage) : null
}

/**
 * False only when the estimate says `bytes` (and the margin) will not fit; a browser without an
 * estimate is let try, as before, and a failing write says so itself.
 */
export async function roomFor(storage: Pick<StorageDurability, 'estimate'>, bytes: number): Promise<boolean> {
  const free = freeBytes(await storage.estimate())
  return free === null || bytes + ROOM_MARGIN_BYTES <= free
}

/** Megabytes as shown: one decimal below 10 MB, whole ones above. */
export function megabytes(bytes: number): string {
  const value = bytes / MEGABYTE
  return value < 10 ? value.toFixed(1) : Math.round(value).toString()
}

/** "本机存储：已用 X MB，约可用 Y MB" from the estimate. */
export function storageLine(estimate: StorageEstimateBytes): string {
  return `本机存储：已用 ${megabytes(estimate.usage)} MB，约可用 ${megabytes(freeBytes(estimate) ?? 0)} MB`
}

/** What a store failure says when it ran out of room. */
export function isOutOfRoom(error: unknown): boolean {
  const message = error instanceof Error ? `${error.name} ${error.message}` : String(error)
  return /SQLITE_FULL|disk is full|QuotaExceeded/i.test(message)
}

/** "其中调查数据 Z MB": the surveys' own share of the storage line. */
export function surveyShareLine(bytes: number): string {
  return `其中调查数据 ${megabytes(bytes)} MB`
}

/** The surveys' own bytes: the store's database and every picture kept in the given folders. */
export async function surveyBytes(store: { size(): Promise<number> }, files: Pick<FileStore, 'list' | 'size'>, folders: readonly string[]): Promise<number> {
  let bytes = await store.size()
  for (const folder of folders) {
    for (const name of await files.list(folder)) {
      // a file removed meanwhile counts nothing
      bytes += await files.size(`${folder}/${name}`).catch(() => 0)
    }
  }
  return bytes
}
