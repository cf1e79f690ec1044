import type { AppContext } from '../../app/context'
import { callOperation } from '../../common/callOperation'
import { SIGNATURE_TYPES } from '../../common/authorizationRequests'
import { imageAddressFromBase64 } from '../../platform/base64Image'
import { RetCode } from '../../shared/envelope'

export const NO_AUTHORIZATION = '没有电子授权!'
export const AUTHORIZATION_FAILED = '接口异常!'

/**
 * Shows the authorization stored for a survey in the previewer (`getImage`). A survey without one
 * says "没有电子授权!", any other refusal "接口异常!"; an answer that is not a PNG or JPEG shows
 * nothing. Resolves true when the previewer opened.
 */
export async function showStoredAuthorization(ctx: AppContext, surveyId: string): Promise<boolean> {
  if (!surveyId) return false
  const user = ctx.session.userInfo
  const answer = await callOperation(ctx, () => ctx.api.getImage({ surveyId, department: String(user.department ?? '') }, user.token), {
    refusals: { [RetCode.noSignature]: { toast: NO_AUTHORIZATION } },
    otherCode: { toast: AUTHORIZATION_FAILED },
  })
  if (!answer || typeof answer.data !== 'string') return false
  let address: string
  try {
    address = imageAddressFromBase64(answer.data, SIGNATURE_TYPES)
  } catch {
    return false
  }
  ctx.viewer.preview([address], 0)
  return true
}
