/*
 * Backs the home screen with a one-picture banner and the tiles that tilesFor allows the stored
 * user's type. The tiles stay empty until onLoad runs.
 */
import { reactive } from 'vue'
import { defineScreen } from '../../app/screen'
import { readStoredUserInfo } from '../../app/session'
import { tilesFor, type HomeTile } from './tiles'
import bannerPicture from '../../static/banner/banner-0.jpg'

export const BANNER_INTERVAL_MS = 3000

export interface BannerPicture {
  id: number
  url: string
}

export const indexScreen = defineScreen((ctx) => {
  const state = reactive({
    banner: [{ id: 1, url: bannerPicture }] as BannerPicture[],
    tiles: [] as HomeTile[],
  })
  return {
    state,
    bannerInterval: BANNER_INTERVAL_MS,
    onLoad() {
      // read once from the stored record; showing the screen again does not re-read it
      state.tiles = tilesFor(readStoredUserInfo(ctx.kv)?.defualt)
    },
    previewBanner(index: number) {
      // `index` is a position in state.banner, since the viewer gets all its addresses in that
      // order.
      ctx.viewer.preview(state.banner.map((picture) => picture.url), index, { loop: true, showIndex: true })
    },
    // Tile routes carry no leading slash, so it is added here.
    openTile(tile: HomeTile) {
      return ctx.nav.open(`/${tile.route}`)
    },
  }
})
