/*
 * Exercises the picture chooser against a host that owns the list, using a real picture scope over
 * scripted devices. Each test queues the picker's answers with `images.next`, acts on the chooser,
 * and then compares three records: what the picker was asked for, which lists were handed to the
 * host, and which toasts appeared. Because the host stores every list it is handed, later steps in
 * a test see the result of earlier ones.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { openPictureScope } from '../../common/pictures'
import { createMemoryFileStore, createRecordingViewer, createScriptedImagePicker, pictureFixture } from '../../platform/doubles/devices'
import { createRecordingFeedback } from '../../platform/doubles/feedback'
import { PictureError } from '../../platform/types'
import { createImageChooser, type ImageChooserOptions } from './imageChoose'

/** A host that owns its list and takes every list the chooser hands it, as the survey screens do. */
function host(initial: string[], options: Partial<ImageChooserOptions> = {}) {
  const images = createScriptedImagePicker()
  const ui = createRecordingFeedback()
  const viewer = createRecordingViewer()
  // The stub names no stored pictures.
  const store = { pictureNames: { namedIn: async () => new Set<string>() } }
  const pictures = openPictureScope({ images, files: createMemoryFileStore(), session: { userInfo: { id: 'u1' } }, store })
  // The list has to be reactive: the chooser's counter and `canAdd` are computed from it and would
  // otherwise keep their first values. `handed` keeps every list passed to `changes`, so a test
  // can tell one change from several, or from none.
  const owner = reactive({ list: initial, handed: [] as string[][] })
  const chooser = createImageChooser({ ui, viewer }, pictures, {
    imgList: () => owner.list,
    changes: (list) => {
      owner.handed.push(list)
      owner.list = list
    },
    ...options,
  })
  return { chooser, owner, images, ui, viewer }
}

/**
 * `refs(3)` gives p1, p2, p3. These are plain texts standing for pictures, enough for tests that
 * only look at order and number.
 */
const refs = (n: number, prefix = 'p') => Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`)
const pick = (n: number) => Array.from({ length: n }, () => pictureFixture())

describe('image-choose', () => {
  it('with 19 of 20 lets the picker give one more; with 20 hides the add box and opens no picker', async () => {
    const { chooser, owner, images, ui } = host(refs(19), { count: 20 })
    expect(chooser.state.counter).toBe('19/20')
    images.next(pick(1))
    await chooser.add()
    // The limit passed to the picker is the free room, 20 - 19 = 1, not the count itself.
    expect(images.asked).toEqual([{ max: 1 }])
    expect(owner.list).toHaveLength(20)
    expect(owner.list.slice(0, 19)).toEqual(refs(19))
    expect(chooser.state.counter).toBe('20/20')
    expect(chooser.state.canAdd).toBe(false)
    // With no free place `add` returns before it reaches the picker, so the number of requests
    // stays at one and no toast is shown.
    await chooser.add()
    expect(images.asked).toHaveLength(1)
    expect(ui.toasts).toEqual([])
  })

  it('adds the first two of three pictures when two places are free, and says the limit', async () => {
    const { chooser, owner, images, ui } = host(refs(18), { count: 20 })
    images.next(pick(3))
    await chooser.add()
    expect(images.asked).toEqual([{ max: 2 }])
    // Both accepted pictures arrive in a single change: 18 + 2 = 20, with the third left out.
    expect(owner.handed).toHaveLength(1)
    expect(owner.list).toHaveLength(20)
    expect(ui.toasts).toEqual(['最多只能添加20张图片'])
  })

  it('changes nothing when the picker is cancelled, and shows why a picture cannot be read', async () => {
    const { chooser, owner, images, ui } = host(refs(2))
    images.next(null)
    await chooser.add()
    // A `PictureError` becomes a toast with its own message; any other error would be thrown on
    // from `add`.
    images.next(new PictureError('无法读取所选图片：a.jpg'))
    await chooser.add()
    expect(images.asked).toEqual([{ max: 3 }, { max: 3 }]) // 5 when the host gives no count
    expect(owner.handed).toEqual([])
    expect(ui.toasts).toEqual(['无法读取所选图片：a.jpg'])
    // The flag must drop after a cancel and after a failure alike, or the next `add` would return
    // at once.
    expect(chooser.state.picking).toBe(false)
  })

  it.each([
    ['making the third of four the main one exchanges it with the first', (c: ReturnType<typeof host>['chooser']) => c.makeMain(2), ['p3', 'p2', 'p1', 'p4']],
    ['removing the main picture makes the second one main', (c: ReturnType<typeof host>['chooser']) => c.remove(0), ['p2', 'p3', 'p4']],
    ['removing one in the middle keeps the order of the rest', (c: ReturnType<typeof host>['chooser']) => c.remove(2), ['p1', 'p2', 'p4']],
  ])('%s', (_, act, expected) => {
    const { chooser, owner } = host(refs(4), { count: 20 })
    act(chooser)
    // One action hands over exactly one list. Being main is a matter of position alone, so the
    // first entry of the new list is the only one flagged.
    expect(owner.handed).toEqual([expected])
    expect(chooser.items().filter((item) => item.main).map((item) => item.ref)).toEqual([expected[0]])
  })

  it('with count 2 and both pages present reads 2/2 and offers no add box', () => {
    const { chooser } = host(['front', 'back'], { count: 2 })
    expect(chooser.state.counter).toBe('2/2')
    expect(chooser.state.canAdd).toBe(false)
  })

  it('read-only shows the pictures and lets them be viewed, but changes nothing', async () => {
    const { chooser, owner, images, viewer } = host(['https://x/a.jpg', 'data:image/png;base64,AA\r\nBB'], { count: 20, readOnly: true })
    expect(chooser.state.canAdd).toBe(false)
    await chooser.add()
    chooser.remove(0)
    chooser.makeMain(1)
    expect(images.asked).toEqual([])
    expect(owner.handed).toEqual([])
    // Viewing still works in read-only mode; the line break inside the base64 data is gone from
    // the address given to the viewer.
    await chooser.preview(1)
    expect(viewer.calls).toEqual([{ urls: ['https://x/a.jpg', 'data:image/png;base64,AABB'], start: 1 }])
  })

  it('makes each thumbnail once and marks one that cannot be made', async () => {
    const { chooser, owner, images } = host([], { count: 20 })
    images.next(pick(1))
    await chooser.add()
    // Adds a reference that this picture scope never gave out, so its thumbnail has to fail.
    owner.list = [...owner.list, 'picked:999']
    const [made, gone] = owner.list
    // The first call only starts the work and answers undefined; the result lands in the state
    // later.
    expect(chooser.thumbnail(made!)).toBeUndefined()
    expect(chooser.thumbnail(gone!)).toBeUndefined()
    // Lets the pending thumbnail promises settle. After that, undefined would mean still waiting,
    // while null means it failed for good.
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(chooser.thumbnail(made!)).toMatch(/^blob:/)
    expect(chooser.thumbnail(gone!)).toBeNull()
  })
})
