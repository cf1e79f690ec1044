import type { AppContext } from '../../base/types'
import { loadOperation } from '../../common/callOperation'
import type { ChildUnitsLoader, RegionUnit } from './selectAddress'

export const CHILD_UNITS_FAILURE = '接口异常'

/** Keeps the units that carry a code; names are shown as text, codes compared as text. */
function unitsOf(data: unknown): RegionUnit[] {
  if (!Array.isArray(data)) return []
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
export function childUnitsLoader(ctx: Pick<AppContext, 'api' | 'session' | 'ui' | 'log'>): ChildUnitsLoader {
  return async (pid) => {
    const user = ctx.session.userInfo
    const data = await loadOperation(ctx, () => ctx.api.childrenDept({ pid, department: String(user.department ?? '') }, user.token), {
      failure: CHILD_UNITS_FAILURE,
    })
    return data === undefined ? null : unitsOf(data)
  }
}
