/** Sending a review-time member form and showing the server's answer. */
import type { AppContext } from '../../app/context'
import { memberPictures } from './headPicture'

/** Refusals the server explains in its own words; the form stays open for correction. */
export const MEMBER_REFUSALS: readonly number[] = [500105, 500106, 500107, 500100]

export type MemberOutcome = 'done' | 'refused' | 'failed' | 'other'

export async function sendMember(
  ctx: AppContext,
  operation: 'insertCheckFamilyMember' | 'updateCheckFamilyMember',
  formData: string,
  headAddress: string,
  failure: string,
): Promise<MemberOutcome> {
  const token = String(ctx.session.userInfo.token ?? '')
  const pictures = await memberPictures(ctx, headAddress)
  let body: string
  try {
    body = (await ctx.api[operation]({ formData, ...pictures.fields }, pictures.files, token)).data
  } catch {
    ctx.ui.toast(failure)
    return 'failed'
  } finally {
    await pictures.release()
  }
  let answer: { retCode?: unknown; message?: unknown }
  try {
    answer = JSON.parse(body) as typeof answer
  } catch {
    ctx.ui.toast(failure)
    return 'failed'
  }
  if (typeof answer.retCode === 'number' && MEMBER_REFUSALS.includes(answer.retCode)) {
    await ctx.ui.modal({ title: '提示', content: String(answer.message ?? ''), showCancel: false })
    return 'refused'
  }
  if (answer.retCode !== 0) return 'other'
  await ctx.ui.modal({ title: '提示', content: '提交成功', showCancel: false })
  return 'done'
}
