import { storedLocalDate } from '../../util/time'

// The centre's reminder of saved surveys that have waited unsent too long: counted from the times
// the store holds already, with no request.

/** How long a saved survey may wait unsent before the centre reminds of it. */
export const STALE_AFTER_MS = 3 * 24 * 60 * 60 * 1000
export const staleLine = (count: number) => `有${count}份调查保存超过3天未提交`

/** How many of the saved surveys were last changed more than three days before `now`; an unreadable time does not count. */
export function staleCount(unsent: readonly { updateTime: string | null }[], now: Date): number {
  return unsent.filter((survey) => {
    const saved = storedLocalDate(survey.updateTime)
    return saved !== null && now.getTime() - saved.getTime() > STALE_AFTER_MS
  }).length
}
