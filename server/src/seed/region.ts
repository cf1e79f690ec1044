// The seeded region: one city, its districts, townships and communities.

import { UnitLevel, type Unit } from '../units.ts'

/**
 * Codes nest by prefix: four digits for the city, six for a district, nine for a township and all
 * twelve for a community, with zeros filling the rest.
 */
export const CITY = { code: '430900000000', name: '澜溪市' }

interface TownshipPlan {
  code: string
  name: string
  communities: readonly (readonly [string, string, string])[] // code suffix, name, road
}

interface DistrictPlan {
  code: string
  name: string
  townships: readonly TownshipPlan[]
}

/**
 * A township must share its district's first six digits, because communitiesUnder searches by
 * prefix alone. Order matters too: the survey plans pick communities by position, so a community
 * added or moved here changes where seeded surveys fall.
 */
export const DISTRICTS: readonly DistrictPlan[] = [
  {
    code: '430902000000',
    name: '青禾区',
    townships: [
      { code: '430902001000', name: '东湖街道', communities: [['001', '湖滨社区', '湖滨路'], ['002', '翠园社区', '翠园街'], ['003', '枫林社区', '枫林巷']] },
      { code: '430902002000', name: '柳塘街道', communities: [['001', '柳岸社区', '柳岸路'], ['002', '荷塘社区', '荷塘街'], ['003', '新桥社区', '新桥路']] },
      // A sub-district set up this year that has no communities yet: the unit pickers meet a branch without children.
      { code: '430902003000', name: '新港街道', communities: [] },
      { code: '430902101000', name: '白沙镇', communities: [['001', '白沙村', '白沙组'], ['002', '石桥村', '石桥组'], ['003', '龙潭村', '龙潭组']] },
    ],
  },
  {
    code: '430903000000',
    name: '明川区',
    townships: [
      { code: '430903001000', name: '望江街道', communities: [['001', '江畔社区', '江畔路'], ['002', '望月社区', '望月街'], ['003', '银杏社区', '银杏路']] },
      { code: '430903002000', name: '南桥街道', communities: [['001', '南苑社区', '南苑路'], ['002', '桥西社区', '桥西街'], ['003', '书院社区', '书院巷']] },
      { code: '430903101000', name: '石门镇', communities: [['001', '石门村', '石门组'], ['002', '金竹村', '金竹组'], ['003', '茶岭村', '茶岭组']] },
    ],
  },
  {
    code: '430921000000',
    name: '松岭县',
    townships: [
      { code: '430921101000', name: '松岭镇', communities: [['001', '松林村', '松林组'], ['002', '青山村', '青山组'], ['003', '溪口村', '溪口组']] },
      { code: '430921201000', name: '云台乡', communities: [['001', '云台村', '云台组'], ['002', '桃源村', '桃源组'], ['003', '鹿鸣村', '鹿鸣组']] },
      { code: '430921202000', name: '清泉乡', communities: [['001', '清泉村', '清泉组'], ['002', '竹园村', '竹园组'], ['003', '长冲村', '长冲组']] },
    ],
  },
]

export interface Community {
  code: string
  name: string
  road: string
  rural: boolean
  township: { code: string; name: string }
  district: { code: string; name: string }
}

/**
 * Parents come before their children, so rows can be inserted in this order. The city alone has no
 * parent.
 */
export function regionUnits(): Unit[] {
  const units: Unit[] = [{ code: CITY.code, name: CITY.name, parentCode: null, level: UnitLevel.city }]
  for (const district of DISTRICTS) {
    units.push({ code: district.code, name: district.name, parentCode: CITY.code, level: UnitLevel.district })
    for (const township of district.townships) {
      units.push({ code: township.code, name: township.name, parentCode: district.code, level: UnitLevel.township })
      for (const [suffix, name] of township.communities) {
        // The last three digits of the township code give way to the suffix: 430902001000 with 002
        // becomes 430902001002.
        units.push({ code: township.code.slice(0, 9) + suffix, name, parentCode: township.code, level: UnitLevel.community })
      }
    }
  }
  return units
}

/**
 * Builds a new list on each call, in the order of DISTRICTS. A township without communities adds
 * nothing. Whether a community is rural follows from its name ending in 村, so renaming one can
 * change the data sources drawn for its surveys.
 */
export function communities(): Community[] {
  const list: Community[] = []
  for (const district of DISTRICTS) {
    for (const township of district.townships) {
      for (const [suffix, name, road] of township.communities) {
        list.push({
          code: township.code.slice(0, 9) + suffix,
          name,
          road,
          rural: name.endsWith('村'),
          township: { code: township.code, name: township.name },
          district: { code: district.code, name: district.name },
        })
      }
    }
  }
  return list
}

/**
 * Takes the significant digits only: 430902 finds nine communities and 430902001 finds three. The
 * full township code 430902001000 finds none, as community codes end in 001 to 003. An unknown
 * prefix gives an empty list.
 */
export function communitiesUnder(prefix: string): Community[] {
  return communities().filter((community) => community.code.startsWith(prefix))
}

/** The address below the community: "湖滨路18号", or in a village "白沙组18号". */
export function roadAddress(community: Community, number: number): string {
  // Leaves out the community name, which streetAddress puts in front.
  return `${community.road}${number}号`
}

/** The address from the community down: "湖滨社区湖滨路18号". */
export function streetAddress(community: Community, number: number): string {
  return community.name + roadAddress(community, number)
}
