/*
 * Drives one picture scope at a time over an in-memory file store, a scripted picker and a storage
 * estimate the test chooses. A test picks pictures, makes one of those dependencies fail or
 * changes the account, and then reads the store's paths to see what is left behind. The scope
 * holds the very session object that setup() returns and reads it on each call, so replacing
 * `session.userInfo` in the middle of a test switches the account for the next call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryFileStore, createScriptedImagePicker, pictureFixture } from '../platform/doubles/devices'
import { PictureError } from '../platform/types'
import { NO_ROOM_TEXT } from '../platform/storageRoom'
import { openPictureScope } from './pictures'

// The picture scope's edges: a keep that fails half-way, a full phone, a list of kept and new
// pictures together, a signed-out keep, a scope after its screen closed, and the names the
// account's rows give to pictures from before account folders.

const FOLDER = '_doc/survey/uploadImg'

/**
 * Without `free` the estimate answers null, and the keeps of these tests go through; with it, the
 * number is the quota with nothing used yet.
 */
function setup(options: { free?: number; namedIn?: (folder: string, owner?: string) => Promise<Set<string>> } = {}) {
  const files = createMemoryFileStore()
  const images = createScriptedImagePicker()
  const session = { userInfo: { id: 7 } as { id?: unknown } }
  const namedIn = vi.fn(options.namedIn ?? (async () => new Set<string>()))
  const storage = { estimate: async () => (options.free === undefined ? null : { quota: options.free, usage: 0 }) }
  const pictures = openPictureScope({ files, images, session, store: { pictureNames: { namedIn } }, storage })
  // Scripts exactly as many pictures as it then asks for, so the pick is never cancelled and the
  // `!` holds.
  const pick = async (count = 1) => {
    images.next(Array.from({ length: count }, (_, i) => pictureFixture(`p${i}.jpg`)))
    return (await pictures.pick({ max: count }))!.refs
  }
  return { files, images, session, pictures, pick, namedIn }
}

// The spy on `URL.revokeObjectURL` sits on a global and would otherwise reach into later tests.
afterEach(() => vi.restoreAllMocks())

describe('keeping', () => {
  it('puts the new pictures of a list that mixes kept and new ones into the account\'s folder, in list order', async () => {
    const { pictures, pick } = setup()
    const [kept] = (await pictures.keep(await pick(), FOLDER)).paths
    const added = await pick(2)
    // The kept ref sits between two new ones on purpose: keep() writes each new path at its ref's
    // own index, so 0 and 2 are filled in while 1 stays as it was.
    const { paths, copies } = await pictures.keep([added[0]!, kept!, added[1]!], FOLDER)
    expect(paths[1]).toBe(kept)
    expect(copies).toEqual([paths[0], paths[2]])
    for (const path of paths) expect(path).toMatch(/^_doc\/survey\/uploadImg\/acct-7\/[^/]+$/)
  })

  it('turns a storage failure that is no picture error into "图片保存失败", with the copies made removed', async () => {
    const { files, pictures, pick } = setup()
    const refs = await pick(3)
    const broken = new Error('quota')
    // Taken before the spy replaces the method; calling `files.keep` from inside the mock would
    // call the mock again.
    const keep = files.keep.bind(files)
    let calls = 0
    vi.spyOn(files, 'keep').mockImplementation(async (source, folder) => {
      // Three refs start three copiers side by side, so calls 1 and 3 are already under way when
      // call 2 fails. Both still finish, and keep() waits for them before it removes their copies;
      // removing earlier could leave one behind.
      if (++calls === 2) throw broken
      return keep(source, folder)
    })
    const failure = await pictures.keep(refs, FOLDER).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(PictureError)
    expect((failure as PictureError).message).toBe('图片保存失败')
    // The screen shows only the general message, so the storage error itself has to travel as the
    // cause.
    expect((failure as PictureError).cause).toBe(broken)
    expect(files.paths()).toEqual([])
  })

  it('refuses new pictures the phone has no room for, and lets a list of kept ones through whatever the room', async () => {
    const full = setup({ free: 1024 })
    await expect(full.pictures.keep(await full.pick(), FOLDER)).rejects.toThrow(NO_ROOM_TEXT)
    // Room is checked before the first copy, so there is nothing to clean up.
    expect(full.files.paths()).toEqual([])

    const roomy = setup({ free: 100 * 1024 * 1024 })
    const { paths } = await roomy.pictures.keep(await roomy.pick(), FOLDER)
    // the same account's kept pictures, saved again once the phone is full
    const full2 = openPictureScope({ files: roomy.files, images: roomy.images, session: roomy.session, store: { pictureNames: { namedIn: async () => new Set() } }, storage: { estimate: async () => ({ quota: 0, usage: 0 }) } })
    // Kept refs add 0 bytes to the sum, so the estimate is not asked at all and a quota of 0 does
    // no harm.
    expect(await full2.keep(paths, FOLDER)).toMatchObject({ paths, copies: [] })
  })

  it('keeps nothing for a signed-out screen, and removes the copies of a rollback once', async () => {
    const { pictures, pick, session, files } = setup()
    const refs = await pick()
    // No id means no owner and so no target folder; keep() throws before copying. The picked
    // pictures stay in the scope, which is why the same refs can be kept after signing in again.
    session.userInfo = {}
    await expect(pictures.keep(refs, FOLDER)).rejects.toThrow('图片保存失败')
    session.userInfo = { id: 7 }
    const kept = await pictures.keep(refs, FOLDER)
    const remove = vi.spyOn(files, 'remove')
    await kept.rollback()
    // The second call returns at the `rolledBack` flag; one copy was made, hence one remove in
    // total.
    await kept.rollback()
    expect(remove).toHaveBeenCalledTimes(1)
    expect(files.paths()).toEqual([])
  })

  it('after a committed correction removes the replaced files only, never a picked, remote or empty ref', async () => {
    const { pictures, pick, files } = setup()
    const [a, b] = (await pictures.keep(await pick(2), FOLDER)).paths
    const remove = vi.spyOn(files, 'remove')
    // Of the six entries only `a` passes the filter: `b` is in the current list, the empty text is
    // skipped, and the last three are a picked ref and two remote ones, none of them a file of the
    // store.
    await pictures.removeReplaced([a!, b!, '', 'picked:1', 'https://agency.example/a.jpg', 'data:image/png;base64,AA'], [b!])
    expect(remove.mock.calls.map(([path]) => path)).toEqual([a])
    expect(files.paths()).toEqual([b])
  })
})

describe('opening', () => {
  it('refuses a picked ref the scope does not hold', async () => {
    const { pictures } = setup()
    // Refs count up from 1 and nothing was picked, so 41 is unknown; the "picked:" prefix alone
    // refuses it, without a look at folders or rows.
    await expect(pictures.blob('picked:41')).rejects.toThrow('图片已失效，请重新添加')
    await expect(pictures.url('picked:41')).rejects.toThrow('图片已失效，请重新添加')
  })

  it('shows the full picture where no thumbnail can be made', async () => {
    const { pictures, pick, images } = setup()
    const [ref] = await pick()
    vi.spyOn(images, 'thumbnail').mockRejectedValue(new Error('no codec'))
    // The fallback goes through url(), which caches under its own key, so both calls give the same
    // object URL and not two for one picture.
    expect(await pictures.thumbnail(ref!)).toBe(await pictures.url(ref!))
  })

  it('asks once per folder which older pictures the account\'s rows name, and asks again after a failure', async () => {
    let fail = true
    const { pictures, files, namedIn } = setup()
    // Written straight through the store, so the file lies in the app folder itself with no
    // account folder around it; only for such files are the rows asked.
    const old = await files.keep(pictureFixture().blob, FOLDER)
    namedIn.mockImplementation(async () => {
      if (fail) throw new Error('store busy')
      // Rows are matched by bare file name: cutting the folder and its slash off
      // "_doc/survey/uploadImg/x.jpg" leaves "x.jpg".
      return new Set([old.slice(FOLDER.length + 1)])
    })
    await expect(pictures.blob(old)).rejects.toThrow()
    fail = false
    expect(await pictures.blob(old)).toBeInstanceOf(Blob)
    // The leading slash drops out when the path is split, so this finds the answer already held
    // for the folder.
    expect(await pictures.blob(`/${old}`)).toBeInstanceOf(Blob)
    // Three opens, two questions: the failed one is forgotten, the retry is remembered and serves
    // the third. The owner is the text '7' although the session's id is a number.
    expect(namedIn.mock.calls).toEqual([[FOLDER, '7'], [FOLDER, '7']])
  })

  it('refuses a path it cannot read as one, and any older picture while signed out', async () => {
    // The rows do name a.jpg, so the refusal below is not for want of a row.
    const { pictures, files, session } = setup({ namedIn: async () => new Set(['a.jpg']) })
    await expect(pictures.blob('_doc/../a.jpg')).rejects.toThrow('图片已失效，请重新添加')
    const old = await files.keep(pictureFixture().blob, FOLDER)
    session.userInfo = {}
    await expect(pictures.blob(old)).rejects.toThrow('图片已失效，请重新添加')
  })
})

describe('after the screen closed', () => {
  it('picks, adopts and keeps nothing, and releases a URL that arrives late at once', async () => {
    const { pictures, pick, images } = setup()
    const [ref] = await pick()
    let release: () => void = () => undefined
    vi.spyOn(images, 'thumbnail').mockImplementation((source) => new Promise((resolve) => (release = () => resolve(source))))
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    const late = pictures.thumbnail(ref!)
    // Lets the waiting promise steps run until the thumbnail is asked for and `release` is set.
    // Without this, release() would still be the empty function and `late` would never settle.
    await new Promise((resolve) => setImmediate(resolve))
    pictures.dispose()
    release()
    // The address still resolves, but dispose() has already gone through its list of URLs, so the
    // scope must revoke this one itself.
    const url = await late
    expect(revoke).toHaveBeenCalledWith(url)
    await expect(pictures.pick({ max: 1 })).rejects.toThrow('the picture scope of this screen has been closed')
    // adopt() is not async: it throws at the call, where pick() and keep() reject.
    expect(() => pictures.adopt(new Blob(['x']))).toThrow('the picture scope of this screen has been closed')
    await expect(pictures.keep([], FOLDER)).rejects.toThrow('the picture scope of this screen has been closed')
  })

  it('gives picked refs that do not repeat', async () => {
    const { pictures } = setup()
    const refs = [pictures.adopt(new Blob(['a'])), pictures.adopt(new Blob(['b'])), pictures.adopt(new Blob(['c']))]
    expect(new Set(refs).size).toBe(3)
    expect(refs.every((ref) => ref.startsWith('picked:'))).toBe(true)
    // Reading the middle one back shows that each ref leads to its own picture, not merely that
    // the texts differ.
    expect(await (await pictures.blob(refs[1]!)).text()).toBe('b')
  })
})
