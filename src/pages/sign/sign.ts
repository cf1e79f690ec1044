import { reactive } from 'vue'
import { defineScreen } from '../../app/screen'
import { SIGNATURE_UPLOAD_FAILED, uploadSignature } from '../../common/authorizationRequests'
import { guard } from '../../common/submitGuard'
import type { DrawingPad } from '../../platform/types'
import { surveyIdParam } from './surveyIdParam'

export const PEN_COLORS = { black: '#1A1A1A', red: '#ca262a' } as const
export type Swatch = keyof typeof PEN_COLORS

/** "完成" on a pad with no stroke on it: a blank picture authorizes nothing. */
export const SIGN_FIRST = '请先签名'

/**
 * The signing pad of one survey. The view makes the drawing surface and attaches it; "完成"
 * uploads the whole surface as PNG and, once the server has stored it, goes back past the letter
 * and shows the signature as the server now holds it.
 */
export const signScreen = defineScreen((ctx, query) => {
  const state = reactive({ surveyId: surveyIdParam(query), swatch: 'black' as Swatch, penColor: PEN_COLORS.black as string })
  let pad: DrawingPad | null = null
  let done = false

  const finish = guard(
    async () => {
      if (done || !state.surveyId || !pad) return
      // the pad itself knows whether a stroke was drawn since it was made or cleared
      if (pad.isEmpty()) return ctx.ui.toast(SIGN_FIRST)
      ctx.ui.showLoading('上传中...')
      let address: string | undefined
      try {
        address = await uploadSignature(ctx, state.surveyId, await pad.toPng())
      } catch (error) {
        ctx.log.debug(`signature export failed: ${String(error)}`)
        ctx.ui.toast(SIGNATURE_UPLOAD_FAILED)
      } finally {
        ctx.ui.hideLoading()
      }
      // a failed upload (already told why) keeps the pad and its drawing, so "完成" can be tapped again
      if (!address) return
      done = true
      await ctx.nav.back(2)
      ctx.viewer.preview([address], 0)
    },
    { text: '完成', busyText: '上传中' },
  )

  return {
    state,
    /** The view hands over its drawing surface once it is laid out. */
    attach(surface: DrawingPad) {
      pad = surface
      pad.setPenColor(state.penColor)
    },
    detach() {
      pad?.destroy()
      pad = null
    },
    choose(swatch: Swatch) {
      state.swatch = swatch
      state.penColor = PEN_COLORS[swatch]
      pad?.setPenColor(state.penColor)
    },
    /** "重写": a blank white pad; the chosen colour stays. */
    rewrite() {
      pad?.clear()
    },
    finish,
    onUnload() {
      pad?.destroy()
      pad = null
    },
  }
})
