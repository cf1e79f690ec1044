import type { AppContext } from '../../app/context'
import { isEnvelope } from '../../common/envelope'
import type { ChildUnitsLoader, RegionUnit } from './selectAddress'

export const CHILD_UNITS_FAILURE = '接口异常'

/** Keeps the units that carry a code; names are shown as text, codes compared as text. */
function unitsOf(data: unknown): RegionUnit[] | null {
  if (!Array.isArray(data)) return null
  const units: RegionUnit[] = []
  for (const item of data) {
    if (!item || typeof item !== 'object') continue
    const { id, name } = item as { id?: unknown; name?: unknown }
    if (id === null || id === undefined || id === '') continue
    units.push({ id: String(id), name: name === null || name === undefined ? '' : String(name) })
  }
  return units
}

/** The server's `childrenDept`: the units directly under `pid`, for the signed-in user's unit. */
export function childUnitsLoader(ctx: Pick<AppContext, 'api' | 'session' | 'ui'>): ChildUnitsLoader {
  return async (pid) => {
    const user = ctx.session.userInfo
    let envelope: unknown
    try {
      envelope = (await ctx.api.childrenDept({ pid, department: String(user.department ?? '') }, user.token)).data
    } catch {
      // the channel has shown its own message
      ctx.ui.toast(CHILD_UNITS_FAILURE)
      return null
    }
    const units = isEnvelope(envelope) && envelope.retCode === 0 ? unitsOf(envelope.data) : null
    if (units === null) {
      if (isEnvelope(envelope) && envelope.retCode !== 0 && envelope.message) ctx.ui.toast(String(envelope.message))
      else ctx.ui.toast(CHILD_UNITS_FAILURE)
    }
    return units
  }
}
