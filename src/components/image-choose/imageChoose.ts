/**
 * The picture grid of the survey screens (`image-choose`): a counter against a maximum, the
 * pictures in list order (the first is the main one), an add box while there is room, "x" to
 * remove one and "设为主图" to make one the main picture.
 *
 * The chooser keeps no list of its own: the host owns the list (`imgList`), and every change hands
 * the whole new list to `changes`; the host stores it, and the grid shows it from there. The
 * chooser neither keeps, uploads nor deletes files; the host does that when it saves.
 *
 * In the host controller:
 *
 *     const pictures = openPictureScope(ctx)                    // onUnload: pictures.dispose()
 *     const photos = createImageChooser(ctx, pictures, {
 *       imgList: () => draft.photos, count: 20, changes: (list) => { draft.photos = list },
 *     })
 *     // a screen that only shows pictures: { imgList: () => shown, count: 20, readOnly: true }
 *
 * and in the view: `<ImageChoose :chooser="screen.photos" title="调查图片" />`.
 */
import { computed, reactive } from 'vue'
import type { PictureScope } from '../../common/pictures'
import { PictureError, type ImageViewer, type UserFeedback } from '../../platform/types'

/** The most pictures a list may hold when the host gives no count. */
export const DEFAULT_COUNT = 5

export interface ImageChooserOptions {
  /** The host's list of pictures, read afresh at every use. */
  imgList(): readonly string[]
  /** The most pictures the list may hold (5 when left out). */
  count?: number
  /** Receives the whole new list after every change; a host that shows pictures only may leave it out. */
  changes?(list: string[]): void
  /** Shows the pictures only: no add box, no "x", no "设为主图". */
  readOnly?: boolean
}

export type ChooserContext = { ui: Pick<UserFeedback, 'toast'>; viewer: ImageViewer }
export type ChooserPictures = Pick<PictureScope, 'pick' | 'thumbnail' | 'url'>

/** The list with `added` appended, as far as room allows; `refused` tells whether some did not fit. */
export function appendWithin(list: readonly string[], added: readonly string[], count: number): { list: string[]; refused: boolean } {
  const room = Math.max(0, count - list.length)
  return { list: [...list, ...added.slice(0, room)], refused: added.length > room }
}

/** The list without the picture at `index`. */
export function removeAt(list: readonly string[], index: number): string[] {
  return list.filter((_, position) => position !== index)
}

/** The list with the pictures at 0 and `index` exchanged; the others keep their places. */
export function makeMainAt(list: readonly string[], index: number): string[] {
  const next = [...list]
  if (index <= 0 || index >= next.length) return next
  ;[next[0], next[index]] = [next[index]!, next[0]!]
  return next
}

/** A picture's text as shown: line breaks (as some base64 data carries them) removed. */
export const shownSource = (ref: string) => ref.replace(/[\r\n]/g, '')

export function createImageChooser(ctx: ChooserContext, pictures: ChooserPictures, options: ImageChooserOptions) {
  const count = options.count ?? DEFAULT_COUNT
  const readOnly = options.readOnly === true
  const list = () => options.imgList()
  const asked = new Set<string>()

  const state = reactive({
    count,
    readOnly,
    /** "3/20". */
    counter: computed(() => `${list().length}/${count}`),
    /** The add box shows only while the list holds fewer than `count` pictures. */
    canAdd: computed(() => !readOnly && list().length < count),
    /** True while the picker is open or its pictures are being prepared. */
    picking: false,
    /** Thumbnail address of each picture once it is ready; null for one that cannot be shown. */
    thumbnails: {} as Record<string, string | null>,
  })

  function emit(next: string[]) {
    options.changes?.(next)
  }

  const chooser = {
    state,
    /** The pictures as the grid shows them, in list order. */
    items() {
      return list().map((ref, index) => ({ ref, index, main: index === 0 }))
    },

    /**
     * The tap on the add box: opens the picker for the free places. Call it straight from the tap,
     * so the browser lets the picker open.
     */
    async add() {
      if (readOnly || state.picking) return
      const free = count - list().length
      if (free <= 0) return
      state.picking = true
      try {
        const picked = await pictures.pick({ max: free })
        if (!picked) return // cancelled: nothing changes
        // the device may give (or report) more than it was asked for
        const { list: next, refused } = appendWithin(list(), picked.refs, count)
        if (refused || picked.chosen > picked.refs.length) ctx.ui.toast(`最多只能添加${count}张图片`)
        if (next.length !== list().length) emit(next)
      } catch (error) {
        if (error instanceof PictureError) ctx.ui.toast(error.message)
        else throw error
      } finally {
        state.picking = false
      }
    },

    /** "x" on the picture at `index`; its file stays where it is. */
    remove(index: number) {
      if (readOnly || index < 0 || index >= list().length) return
      emit(removeAt(list(), index))
    },

    /** "设为主图" on the picture at `index`. */
    makeMain(index: number) {
      if (readOnly || index <= 0 || index >= list().length) return
      emit(makeMainAt(list(), index))
    },

    /** A tap on a picture shows the whole list full screen, from that picture. */
    async preview(index: number) {
      const refs = list()
      if (!refs.length) return
      const urls = await Promise.all(refs.map((ref) => pictures.url(ref).catch(() => '')))
      ctx.viewer.preview(urls.filter(Boolean), Math.min(index, urls.length - 1))
    },

    /**
     * The thumbnail address of a picture for the grid: undefined until it is ready, null when it
     * cannot be shown. The first call for a picture starts making it, so the grid asks only for
     * what it shows.
     */
    thumbnail(ref: string): string | null | undefined {
      const known = state.thumbnails[ref]
      if (known !== undefined) return known
      if (!asked.has(ref)) {
        asked.add(ref)
        pictures.thumbnail(ref).then(
          (url) => void (state.thumbnails[ref] = url),
          () => void (state.thumbnails[ref] = null),
        )
      }
      return undefined
    },
  }
  return chooser
}

export type ImageChooser = ReturnType<typeof createImageChooser>
