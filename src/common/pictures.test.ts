/*
 * Follows a picture through a screen's ordinary life: picked, kept around a store write, replaced
 * by a correction, shown through object URLs and released on closing, then the same with several
 * accounts. Results are read from the in-memory file store, since the files left there show
 * whether copies were made, reused or rolled back. No storage estimate is passed, so the check for
 * room is skipped throughout. Session and row names are read at the time of each call, and tests
 * change them after setup().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryFileStore, createScriptedImagePicker, pictureFixture } from '../platform/doubles/devices'
import { PictureError } from '../platform/types'
import { openPictureScope } from './pictures'

const FOLDER = '_doc/survey/uploadImg'

function setup() {
  const files = createMemoryFileStore()
  const images = createScriptedImagePicker()
  const session = { userInfo: { id: 'u1' } as { id?: unknown } }
  /** What each account's rows name in a folder: "owner folder" → file names. */
  const named = new Map<string, string[]>()
  // A key that was never set gives an empty set, so by default no picture in the app folder itself
  // opens for anyone.
  const store = { pictureNames: { namedIn: async (folder: string, owner?: string) => new Set(named.get(`${owner} ${folder}`) ?? []) } }
  const pictures = openPictureScope({ files, images, session, store })
  return { files, images, pictures, session, named }
}

describe('picking', () => {
  it('gives refs of at most the free places and says how many were chosen', async () => {
    const { images, pictures } = setup()
    images.next([pictureFixture(), pictureFixture(), pictureFixture()])
    const picked = await pictures.pick({ max: 2, source: 'album' })
    expect(picked?.refs).toHaveLength(2)
    // The scope makes a ref of every picture it is handed, so the cut from three to two is the
    // picker's; `chosen` keeps the full number so that a screen can say some were left out.
    expect(picked?.chosen).toBe(3)
    expect(images.asked).toEqual([{ max: 2, source: 'album' }])
    // isPicked is passed on its own, as screens may do with the scope's functions; it does not
    // rely on `this`.
    expect(picked!.refs.every(pictures.isPicked)).toBe(true)
  })

  it('answers null on a cancelled pick and passes an unreadable picture on as a PictureError', async () => {
    const { images, pictures } = setup()
    images.next(null)
    expect(await pictures.pick({ max: 5 })).toBeNull()
    // The scope catches nothing here, so the picker's own message, with the file name in it,
    // reaches the screen.
    images.next(new PictureError('无法读取所选图片：a.heic'))
    await expect(pictures.pick({ max: 5 })).rejects.toThrow('无法读取所选图片：a.heic')
  })
})

describe('keeping around a save', () => {
  async function pickThree() {
    const s = setup()
    s.images.next([pictureFixture('a.jpg'), pictureFixture('b.jpg'), pictureFixture('c.jpg')])
    const { refs } = (await s.pictures.pick({ max: 20 }))!
    return { ...s, refs }
  }

  it('copies picked pictures under new names in list order and reuses kept ones without copying', async () => {
    const { files, pictures, refs } = await pickThree()
    const first = await pictures.keep(refs.slice(0, 2), FOLDER)
    expect(first.copies).toEqual(first.paths)
    expect(new Set(first.paths).size).toBe(2)
    for (const path of first.paths) expect(path.startsWith(`${FOLDER}/`)).toBe(true)
    // The fixture's content carries its name. Finding b.jpg at index 1 proves list order, which
    // the copies running side by side do not give by themselves.
    expect(await (await files.read(first.paths[1])).text()).toContain('b.jpg')

    // a correction: one kept picture stays, one new one is added
    const second = await pictures.keep([first.paths[1], refs[2]], FOLDER)
    expect(second.paths[0]).toBe(first.paths[1])
    expect(second.copies).toEqual([second.paths[1]])
    // Two files from the first keep and one from the second; copying the reused picture again
    // would make four.
    expect(files.paths()).toHaveLength(3)
  })

  it('removes exactly its own copies when the store batch fails, and keeps what was there', async () => {
    const { files, pictures, refs } = await pickThree()
    const earlier = await pictures.keep([refs[0]], FOLDER)
    const batch = vi.fn(async () => {
      throw new Error('constraint failed')
    })
    // Here the copies succeed and the write fails: two new files are made, then rolled back, while
    // the reused one is not among the copies and stays.
    await expect(pictures.keepWhile([earlier.paths[0], refs[1], refs[2]], FOLDER, batch)).rejects.toThrow('constraint failed')
    expect(batch).toHaveBeenCalledOnce()
    expect(files.paths()).toEqual(earlier.paths)

    // Rolling back does not forget the picked pictures, so the user can save again with the same
    // refs. keepWhile() answers with whatever the write returned.
    const saved = await pictures.keepWhile([earlier.paths[0], refs[1]], FOLDER, async (paths) => paths)
    expect(files.paths()).toEqual(saved)
  })

  it.each([1, 3])('removes every copy made when keep %i of three fails, and never calls the batch', async (failing) => {
    const { files, pictures, refs } = await pickThree()
    // Counts from now on, so 1 and 3 are the first and last copy of this list. All three start
    // together; when the first fails, the other two still finish and have to be removed.
    files.failKeep(failing)
    const batch = vi.fn(async () => 'written')
    // The store's error is already a PictureError and is thrown on unchanged, which keeps its more
    // exact message.
    await expect(pictures.keepWhile(refs, FOLDER, batch)).rejects.toThrow(new PictureError('存储空间不足，图片保存失败'))
    expect(batch).not.toHaveBeenCalled()
    expect(files.paths()).toEqual([])
  })

  it.each([
    ['a kept path whose file is gone', `${FOLDER}/20260101-000000-000-000000000000.jpg`],
    ['a ref picked on another screen', 'picked:99'],
    ['a server picture', 'https://example.test/a.jpg'],
    ['a path that leaves the folder', '../../secret.jpg'],
  ])('refuses %s before copying anything', async (_label, ref) => {
    const { files, pictures, refs } = await pickThree()
    // The good ref comes first on purpose: if refs were checked one by one while copying, its copy
    // would be left in the store.
    await expect(pictures.keep([refs[0], ref], FOLDER)).rejects.toThrow(PictureError)
    expect(files.paths()).toEqual([])
  })

  it('removes the replaced files after a committed correction, and only those', async () => {
    const { files, pictures, refs } = await pickThree()
    const before = await pictures.keep(refs.slice(0, 2), FOLDER)
    const after = await pictures.keep([before.paths[1], refs[2]], FOLDER)
    // Before are a and b, after are b and c: only a's file goes. The empty text stands for a place
    // without a picture and must not reach the store.
    await pictures.removeReplaced([...before.paths, ''], after.paths)
    expect(files.paths().sort()).toEqual([...after.paths].sort())
  })
})

describe('display addresses', () => {
  let revoked: string[]
  beforeEach(() => {
    revoked = []
    // Bound before the spy goes in, so the mock can note the URL and still release it for real.
    const original = URL.revokeObjectURL.bind(URL)
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => {
      revoked.push(url)
      original(url)
    })
  })
  afterEach(() => vi.restoreAllMocks())

  it('makes one URL per picture and kind, and releases every one of them when the screen closes', async () => {
    const { files, images, pictures } = setup()
    images.next([pictureFixture('a.jpg')])
    const [ref] = (await pictures.pick({ max: 1 }))!.refs
    const kept = (await pictures.keep([ref], FOLDER)).paths[0]
    // Four cache keys: the picked ref and the kept path, each as full picture and as thumbnail.
    // The kept copy shows the same picture but gets its own URLs, because the key is made from the
    // ref.
    const made = await Promise.all([pictures.url(ref), pictures.thumbnail(ref), pictures.url(kept), pictures.thumbnail(kept)])
    expect(await pictures.thumbnail(ref)).toBe(made[1])
    expect(new Set(made).size).toBe(4)
    // Line breaks are stripped before the address is judged; a remote one is handed back as it is
    // and makes no object URL, so there is nothing to release for it.
    expect(await pictures.thumbnail('https://example.test/a.jpg\n')).toBe('https://example.test/a.jpg')

    pictures.dispose()
    // Equal lists, not just equal sets: each URL is revoked exactly once.
    expect(revoked.sort()).toEqual([...made].sort())
    // Asked for before closing, yet refused now: the cached address has been revoked and would
    // show nothing.
    await expect(pictures.url(kept)).rejects.toThrow(/closed/)
    // Closing gives back memory only; kept files belong to the saved rows and outlive the screen.
    expect(await files.isKept(kept)).toBe(true)
  })

  it('takes base64 image data in as a picture that can be shown and kept', async () => {
    const { files, pictures } = setup()
    const ref = pictures.adoptBase64(`data:image/png;base64,${Buffer.from([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10, 0, 0, 0, 13]).toString('base64')}`)
    expect((await pictures.blob(ref)).type).toBe('image/png')
    const [path] = (await pictures.keep([ref], '_doc/survey/pdf')).paths
    expect(path).toMatch(/^_doc\/survey\/pdf\/.+\.png$/)
    expect(files.paths()).toEqual([path])
    // The decoding fails before anything is adopted, and it throws at the call instead of
    // rejecting, hence the arrow function.
    expect(() => pictures.adoptBase64('not a picture')).toThrow(PictureError)
  })
})

describe('pictures of several accounts on one phone', () => {
  it('keeps each account\'s pictures in its own folder and opens them for that account only', async () => {
    const { images, pictures, session } = setup()
    images.next([pictureFixture()])
    const { refs } = (await pictures.pick({ max: 1 }))!
    const [path] = (await pictures.keep(refs, FOLDER)).paths
    expect(path).toMatch(/^_doc\/survey\/uploadImg\/acct-u1\/[^/]+\.jpg$/)
    expect(await pictures.blob(path!)).toBeInstanceOf(Blob)
    // The second round, without an id, is a signed-out screen; it must be refused just as another
    // account is.
    for (const other of ['u2', undefined]) {
      session.userInfo = { id: other }
      await expect(pictures.blob(path!)).rejects.toBeInstanceOf(PictureError)
      // nor can another account's survey take it over as one of its own
      await expect(pictures.keep([path!], FOLDER)).rejects.toThrow('有图片已失效，请删除后重新添加')
    }
    // an id that is no plain name gets a folder of its own all the same
    session.userInfo = { id: '../张' }
    images.next([pictureFixture()])
    const odd = (await pictures.pick({ max: 1 }))!
    // The id's UTF-8 bytes in hex name the folder: ".." gives 2e2e, "/" gives 2f and "张" gives
    // e5bca0. No slash or dots of the id can then lead out of the folder, and "acct." keeps such
    // names apart from the "acct-" ones.
    expect((await pictures.keep(odd.refs, FOLDER)).paths[0]).toMatch(/^_doc\/survey\/uploadImg\/acct\.2e2e2fe5bca0\//)
  })

  it('opens a picture kept before account folders for the account whose rows name it', async () => {
    const { files, pictures, session, named } = setup()
    const legacy = await files.keep(pictureFixture().blob, FOLDER)
    // Only u1's rows name the file, and by its bare name without the folder.
    named.set(`u1 ${FOLDER}`, [legacy.slice(FOLDER.length + 1)])
    expect(await pictures.blob(legacy)).toBeInstanceOf(Blob)
    session.userInfo = { id: 'u2' }
    // The names found for u1 are remembered under owner and folder together, so u2 gets a lookup
    // of its own, which is empty, and not u1's answer.
    await expect(pictures.blob(legacy)).rejects.toBeInstanceOf(PictureError)
  })
})
