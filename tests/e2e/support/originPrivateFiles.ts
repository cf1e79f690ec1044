import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'

// The origin-private files of a Chromium profile, read from disk outside the browser, as a copy of
// the profile would be read: Chromium keeps each file as a numbered file under "File System".

export interface ProfileFile {
  path: string
  bytes: Buffer
}

/** Every file Chromium keeps for the origin-private file systems of the profile. */
export function originPrivateFiles(profileDir: string): ProfileFile[] {
  const files: ProfileFile[] = []
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name)
      if (statSync(path).isDirectory()) walk(path)
      else files.push({ path, bytes: readFileSync(path) })
    }
  }
  walk(join(profileDir, 'Default', 'File System'))
  // the index files of Chromium's own (LevelDB: names and sizes, no content) are left out
  return files.filter((file) => !/[/\\](Paths|Origins)[/\\]|\.usage$/.test(file.path))
}

/** The database pool's files: each begins with a header naming its path ("/_doc/…"). */
export function databasePoolFiles(files: ProfileFile[]): ProfileFile[] {
  return files.filter((file) => file.bytes[0] === 0x2f && file.bytes.subarray(0, 512).includes(0))
}

/** The texts (as UTF-8) and byte patterns found in any of the files, each with the file it is in. */
export function clearTextIn(files: ProfileFile[], needles: Record<string, string | Buffer>): { needle: string; path: string }[] {
  const found: { needle: string; path: string }[] = []
  for (const [label, needle] of Object.entries(needles)) {
    const bytes = typeof needle === 'string' ? Buffer.from(needle, 'utf8') : needle
    for (const file of files) if (file.bytes.includes(bytes)) found.push({ needle: label, path: file.path })
  }
  return found
}

/** The start of a JPEG file as a camera or a canvas writes it (JFIF or Exif): rare enough in random bytes. */
export function jpegStartsIn(files: ProfileFile[]): string[] {
  const signature = (bytes: Buffer, at: number) =>
    bytes[at + 1] === 0xd8 && bytes[at + 2] === 0xff && (bytes.toString('latin1', at + 6, at + 10) === 'JFIF' || bytes.toString('latin1', at + 6, at + 10) === 'Exif')
  return files
    .filter((file) => {
      for (let at = file.bytes.indexOf(0xff); at !== -1; at = file.bytes.indexOf(0xff, at + 1)) if (signature(file.bytes, at)) return true
      return false
    })
    .map((file) => file.path)
}
