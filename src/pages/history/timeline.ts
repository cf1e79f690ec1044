/** The "填报记录" timeline of a household: member and household fill-ins alike, in the answer's order. */
import { fillInTypeLabel, personnelChangeLabel } from '../../shared/codes'
import type { Line } from '../house/household'

type Fields = Record<string, unknown>

export interface TimelineEntry {
  kind: 'member' | 'household'
  lines: Line[]
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value))

/** A fill-in with a fill-in type is a member's; any other is the household's. */
export function timelineEntry(entry: Fields): TimelineEntry {
  const time = { label: '填报时间：', value: text(entry.modifyTime) }
  if (text(entry.modifyStatus) !== '') {
    return {
      kind: 'member',
      lines: [
        time,
        { label: '填报成员：', value: text(entry.wbpName) },
        { label: '填报类型：', value: fillInTypeLabel(entry.modifyStatus) },
        { label: '填报说明：', value: text(entry.createRemark) },
      ],
    }
  }
  return {
    kind: 'household',
    lines: [
      time,
      { label: '成员变化：', value: personnelChangeLabel(entry.personnelChange) },
      { label: '填报说明：', value: text(entry.houseRemark) },
    ],
  }
}
