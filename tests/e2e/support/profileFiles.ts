import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { BrowserContext } from 'playwright-core'
import { chromium, devices } from 'playwright-core'
import { appOrigin } from './browser'
// @ts-expect-error plain ES module shared with the scripts
import { findChromium } from '../../../scripts/chromium.mjs'
// @ts-expect-error plain ES module shared with the benchmark
import { keepStorage } from '../../../scripts/keptStorage.mjs'

// A phone whose browser profile lies in a folder of its own, so a test can read what the app left
// on disk from outside the browser, as a copied profile would be read.

/** A phone-sized context over its own profile folder (a persistent context: the browser writes its files there). */
export async function phoneWithProfile(profile: string): Promise<BrowserContext> {
  const executablePath = (findChromium as () => string | null)()
  if (!executablePath) throw new Error('no Chromium found: set CHROMIUM_PATH or install chromium')
  const { defaultBrowserType: _ignored, ...pixel } = devices['Pixel 7']
  const context = await chromium.launchPersistentContext(profile, {
    ...pixel, executablePath, headless: true, baseURL: appOrigin(), locale: 'zh-CN', serviceWorkers: 'allow',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  await (keepStorage as (context: BrowserContext) => Promise<void>)(context)
  return context
}

export interface ProfileFile {
  path: string
  bytes: Buffer
}

/** Every file of the profile's origin-private file systems (pictures, drafts, exports and the store's pool), with its bytes. */
export function originPrivateFiles(profile: string): ProfileFile[] {
  const found: ProfileFile[] = []
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name)
      if (statSync(path).isDirectory()) walk(path)
      else found.push({ path, bytes: readFileSync(path) })
    }
  }
  walk(join(profile, 'Default', 'File System'))
  // the index files of Chromium's own (LevelDB: names and sizes, no content) are left out
  return found.filter((file) => !/[/\\](Paths|Origins)[/\\]|\.usage$/.test(file.path))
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

const START = Buffer.from([0xff, 0xd8, 0xff])
/** The header a JPEG's first segment names itself by: JFIF (APP0) or Exif (APP1). */
const SEGMENT_IDS: Record<number, Buffer> = { 0xe0: Buffer.from('JFIF\0'), 0xe1: Buffer.from('Exif\0') }

/** True when the bytes hold the start of a JPEG picture: its start marker (FF D8) and a JFIF or Exif segment after it. */
export function holdsJpegStart(bytes: Buffer): boolean {
  // the three bytes FF D8 FF alone turn up by chance in a few megabytes of ciphertext; the segment's name does not
  for (let at = bytes.indexOf(START); at >= 0; at = bytes.indexOf(START, at + 1)) {
    const id = SEGMENT_IDS[bytes[at + 3]!]
    if (id && bytes.subarray(at + 6, at + 6 + id.length).equals(id)) return true
  }
  return false
}

/** The files holding the start of a JPEG picture. */
export function filesWithJpegStart(files: readonly ProfileFile[]): string[] {
  return files.filter(({ bytes }) => holdsJpegStart(bytes)).map(({ path }) => path)
}
