// Uploaded and seeded pictures, kept on disk in the data folder under names the server chooses.
// A stored picture is served at an address holding its random name, so knowing the address is
// what gives access to it (picture tags cannot send the token header).

import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { CONTEXT_PATH } from './settings.ts'
import { PICTURE_CONTENT_TYPES, sniffPicture, type PictureType } from './png.ts'

export const FILES_FOLDER = 'files'
const NAME_PATTERN = /^[A-Za-z0-9_-]{1,64}\.(png|jpg|gif|webp)$/

export interface StoredPicture {
  bytes: Buffer
  contentType: string
}

export class FileStore {
  readonly folder: string

  constructor(dataDir: string) {
    this.folder = join(dataDir, FILES_FOLDER)
    mkdirSync(this.folder, { recursive: true })
  }

  /** Stores picture bytes under a new random name; null when the bytes are not a picture. */
  savePicture(bytes: Uint8Array): string | null {
    const type = sniffPicture(bytes)
    if (!type) return null
    const name = `${randomBytes(16).toString('hex')}.${type}`
    writeFileSync(join(this.folder, name), bytes)
    return name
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

  /** The picture as a data address: "data:image/png;base64,…". */
  dataUrl(name: string): string | null {
    const picture = this.read(name)
    return picture ? `data:${picture.contentType};base64,${picture.bytes.toString('base64')}` : null
  }
}

/** Path, under the server's origin, at which a stored picture is served. */
export function picturePath(name: string): string {
  return `${CONTEXT_PATH}file/upload/${encodeURIComponent(name)}`
}

export const HEAD_PICTURE_PATH = `${CONTEXT_PATH}file/head/center-0.png`
