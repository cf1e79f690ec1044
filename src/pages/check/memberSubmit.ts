/** Sending a review-time member form and showing the server's answer. */
import type { AppContext } from '../../app/context'
import { callOperation, type Refusal } from '../../common/callOperation'
import { RetCode } from '../../shared/envelope'
import { memberPictures } from './headPicture'

/** Refusals the server explains in its own words, in a dialog; the form stays open for correction. */
const MEMBER_REFUSALS: Readonly<Record<number, Refusal>> = {
  [RetCode.memberRepeated]: 'dialog',
  [RetCode.secondHouseholder]: 'dialog',
  [RetCode.secondSpouse]: 'dialog',
  [RetCode.refused]: 'dialog',
}

/** True once the server has taken the member and the user has closed "提交成功". */
export async function sendMember(
  ctx: AppContext,
  operation: 'insertCheckFamilyMember' | 'updateCheckFamilyMember',
  formData: string,
  headAddress: string,
  failure: string,
): Promise<boolean> {
  const token = String(ctx.session.userInfo.token ?? '')
  const pictures = await memberPictures(ctx, headAddress)
  let done
  try {
    done = await callOperation(ctx, () => ctx.api[operation]({ formData, ...pictures.fields }, pictures.files, token), {
      failure,
      refusals: MEMBER_REFUSALS,
    })
  } finally {
    await pictures.release()
  }
  if (!done) return false
  await ctx.ui.modal({ title: '提示', content: '提交成功', showCancel: false })
  return true
}
