// Uploaded and seeded pictures, kept on disk in the data folder under names the server chooses.
// A stored picture is served at an address holding its random name, so knowing the address is
// what gives access to it (picture tags cannot send the token header).

import { randomBytes } from 'node:crypto'
import { createReadStream, existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { Readable } from 'node:stream'
import { join } from 'node:path'
import type { UploadedFile } from './body.ts'
import { DEFAULT_CONTEXT_PATH } from '../../src/shared/deployment.ts'
import { STORED_PICTURES_PATH } from '../../src/shared/operations.ts'
import { Refusal } from './envelope.ts'
import { Limits } from './limits.ts'
import { RetCode } from '../../src/shared/envelope.ts'
import { inspectPictureFile } from './pictureCheck.ts'
import { PICTURE_CONTENT_TYPES, type PictureType } from './png.ts'

export const FILES_FOLDER = 'files'
/** Where the file parts of a request are written while it is handled (inside the files folder). */
const INTAKE_FOLDER = 'intake'
const NAME_PATTERN = /^[A-Za-z0-9_-]{1,64}\.(png|jpg|gif|webp)$/

export const PICTURE_PIXELS_REFUSED = `图片超过${Limits.picturePixels / 10_000}万像素，请压缩后重新上传`

export interface StoredPicture {
  bytes: Buffer
  contentType: string
}

export class FileStore {
  readonly folder: string
  readonly intakeFolder: string

  constructor(dataDir: string) {
    this.folder = join(dataDir, FILES_FOLDER)
    this.intakeFolder = join(this.folder, INTAKE_FOLDER)
    mkdirSync(this.folder, { recursive: true })
    // Parts left by a request that was cut off (a stop in the middle) belong to no record.
    rmSync(this.intakeFolder, { recursive: true, force: true })
    mkdirSync(this.intakeFolder, { recursive: true })
  }

  /**
   * Moves an uploaded part into the store under a new random name; null when it is not a whole
   * picture. One of more pixels than a phone decodes without trouble is refused: its few bytes
   * would take a reviewer's browser gigabytes.
   */
  keepUpload(file: UploadedFile): string | null {
    const picture = inspectPictureFile(file.path)
    if (!picture) return null
    if (picture.width * picture.height > Limits.picturePixels) throw new Refusal(RetCode.refused, PICTURE_PIXELS_REFUSED)
    const name = `${randomBytes(16).toString('hex')}.${picture.type}`
    renameSync(file.path, join(this.folder, name))
    return name
  }

  remove(name: string): void {
    if (NAME_PATTERN.test(name)) rmSync(join(this.folder, name), { force: true })
  }

  /** Whether a stored picture is on disk and whole. */
  isWhole(name: string): boolean {
    return NAME_PATTERN.test(name) && this.size(name) > 0 && inspectPictureFile(join(this.folder, name)) !== null
  }

  /** Bytes a stored picture takes; 0 for a name that is no stored picture's, or a file no longer there. */
  size(name: string): number {
    if (!NAME_PATTERN.test(name)) return 0
    try {
      return statSync(join(this.folder, name)).size
    } catch {
      return 0
    }
  }

  saveNamed(name: string, bytes: Uint8Array): void {
    if (!NAME_PATTERN.test(name)) throw new Error(`bad file name ${name}`)
    writeFileSync(join(this.folder, name), bytes)
  }

  read(name: string): StoredPicture | null {
    const match = NAME_PATTERN.exec(name)
    if (!match) return null
    const path = join(this.folder, name)
    if (!existsSync(path)) return null
    return { bytes: readFileSync(path), contentType: PICTURE_CONTENT_TYPES[match[1] as PictureType] }
  }

  /** A stored picture as a stream, so that an answer never holds a large file whole. */
  stream(name: string): { body: ReadableStream<Uint8Array>; size: number; contentType: string } | null {
    const match = NAME_PATTERN.exec(name)
    const size = this.size(name)
    if (!match || size === 0) return null
    const file = createReadStream(join(this.folder, name), { highWaterMark: 256 * 1024 })
    return { body: Readable.toWeb(file) as ReadableStream<Uint8Array>, size, contentType: PICTURE_CONTENT_TYPES[match[1] as PictureType] }
  }

  /** The picture as a data address: "data:image/png;base64,…"; null when it is gone or larger than `maxBytes`. */
  dataUrl(name: string, maxBytes: number): string | null {
    const size = this.size(name)
    if (size === 0 || size > maxBytes) return null
    const picture = this.read(name)
    return picture ? `data:${picture.contentType};base64,${picture.bytes.toString('base64')}` : null
  }
}

/**
 * The pictures one operation keeps. When the operation is refused or fails, they are removed
 * again, so a refused upload leaves no file behind.
 */
export class PictureBatch {
  private readonly kept: string[] = []

  constructor(private readonly store: FileStore) {}

  keep(file: UploadedFile): string | null {
    const name = this.store.keepUpload(file)
    if (name) this.kept.push(name)
    return name
  }

  discard(): void {
    for (const name of this.kept.splice(0)) this.store.remove(name)
  }

  /** The record naming the kept pictures is committed: from now on nothing removes them. */
  committed(): void {
    this.kept.length = 0
  }
}

/** Path, under the server's origin, at which a stored picture is served. */
export function picturePath(name: string): string {
  return `${DEFAULT_CONTEXT_PATH}${STORED_PICTURES_PATH}${encodeURIComponent(name)}`
}

