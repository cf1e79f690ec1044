/*
 * Checks how an account id becomes a folder name and back, whose folder a kept path lies in, and
 * that a picture scope keeps two accounts apart. The first tables exercise the pure path
 * functions; the last test keeps real fixtures through openPictureScope while the signed-in
 * account changes beneath it.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryFileStore, createScriptedImagePicker, pictureFixture } from '../platform/doubles/devices'
import { PictureError } from '../platform/types'
import { accountOfSegment, accountSegment, keptPathOwner, pictureFolderOf } from './accountPictures'
import { openPictureScope } from './pictures'

const FOLDER = '_doc/survey/uploadImg'

describe('the folder of an account', () => {
  it.each([
    ['7', 'acct-7'],
    ['u_1-A', 'acct-u_1-A'],
    ['a'.repeat(64), `acct-${'a'.repeat(64)}`],
    // what is no plain name goes as hexadecimal UTF-8, so it stays one safe segment of its own
    ['a'.repeat(65), `acct.${'61'.repeat(65)}`],
    ['7/..', 'acct.372f2e2e'],
    [' 7', 'acct.2037'],
    ['7 ', 'acct.3720'],
    ['\n', 'acct.0a'],
    ['张', 'acct.e5bca0'],
  ])('of id %j is %s', (id, segment) => {
    expect(accountSegment(id)).toBe(segment)
    // The way back must give the exact id, including spaces and line breaks; otherwise two
    // accounts could share a folder or a key.
    expect(accountOfSegment(segment)).toBe(id)
  })

  it.each([
    ['_doc/x/acct-7/a.jpg', 8, '7'],
    ['_doc/x/acct.e5bca0/a.jpg', 7, '张'],
    // the app folders themselves: the signed-in account's, nobody's when nobody is signed in
    ['_doc/x/a.jpg', 8, '8'],
    ['_doc/x/a.jpg', undefined, ''],
    // names that only look like account folders are no account's
    ['_doc/x/acct./a.jpg', 8, '8'],
    ['_doc/x/acct.3/a.jpg', 8, '8'],
    ['_doc/x/acct.37/a.jpg', 8, '8'], // "7" is a plain id: its folder is acct-7 only
    ['_doc/x/acct.ff/a.jpg', 8, '8'],
    ['_doc/x/acct.37ZZ/a.jpg', 8, '8'],
    ['_doc/x/acct-7.5/a.jpg', 8, '8'],
  ] as const)('the key of %s, with account %s signed in, is account %j\'s', (path, account, owner) => {
    // A folder name counts only if encoding its decoded id gives the same name again. "acct.3" has
    // an odd number of digits and "acct.ff" is not valid UTF-8, so both fall back to the signed-in
    // account.
    expect(keptPathOwner(path, account)).toBe(owner)
  })

  it.each([
    ['a.jpg', 7, 'shared'],
    ['_doc/x/acct./a.jpg', 7, 'other'],
    ['_doc/x/acct.37/a.jpg', 7, 'other'],
    ['_doc/x/acct-7/a.jpg', undefined, 'other'],
    ['_doc/x/notacct-7/a.jpg', 7, 'shared'],
    ['_doc/x/x-acct-7/a.jpg', 7, 'shared'],
    ['_doc/x/x.acct.7/a.jpg', 7, 'shared'],
    ['_doc/acct-7/x/a.jpg', 7, 'shared'],
    ['_doc/x/acct.e5bca0/a.jpg', '张', 'mine'],
  ] as const)('%s, seen by account %s, lies in a folder "%s"', (path, account, where) => {
    // Only the folder directly above the file decides, and here the prefix alone is enough:
    // "acct." decodes to no id yet still counts as another account's.
    expect(pictureFolderOf(path, account)).toBe(where)
  })
})

describe('account ids that begin alike (7 and 77)', () => {
  it.each([
    [`${FOLDER}/acct-77/a.jpg`, 7, 'other'],
    [`${FOLDER}/acct-7/a.jpg`, 77, 'other'],
    [`${FOLDER}/acct-7/a.jpg`, 7, 'mine'],
    [`${FOLDER}/acct-7x/a.jpg`, 7, 'other'],
    [`${FOLDER}/a.jpg`, 7, 'shared'],
  ] as const)('%s, seen by account %s, lies in a folder "%s"', (path, account, where) => {
    // The whole segment is compared, since "acct-77" also begins with "acct-7".
    expect(pictureFolderOf(path, account)).toBe(where)
  })

  it('opens neither account\'s kept pictures for the other, nor lets it keep them as its own', async () => {
    const files = createMemoryFileStore()
    const images = createScriptedImagePicker()
    // The scope holds this object, so replacing userInfo below switches the account without
    // opening a new scope.
    const session = { userInfo: { id: 7 } as { id?: unknown } }
    // No stored row names a picture, so none can be claimed that way.
    const store = { pictureNames: { namedIn: async () => new Set<string>() } }
    const pictures = openPictureScope({ files, images, session, store })
    const keepOne = async () => {
      images.next([pictureFixture()])
      return (await pictures.keep((await pictures.pick({ max: 1 }))!.refs, FOLDER)).paths[0]!
    }
    const ofSeven = await keepOne()
    session.userInfo = { id: 77 }
    const ofSeventySeven = await keepOne()
    expect([ofSeven, ofSeventySeven].map((path) => path.split('/').at(-2))).toEqual(['acct-7', 'acct-77'])

    for (const [account, own, other] of [[7, ofSeven, ofSeventySeven], [77, ofSeventySeven, ofSeven]] as const) {
      session.userInfo = { id: account }
      expect(await pictures.blob(own)).toBeInstanceOf(Blob)
      await expect(pictures.blob(other)).rejects.toBeInstanceOf(PictureError)
      await expect(pictures.keep([other], FOLDER)).rejects.toThrow('有图片已失效，请删除后重新添加')
    }
  })
})
