// The administrative units of the region and the access scope they give: a user works within
// the user's own unit and every unit below it. Codes have 12 digits: province (2), city (2),
// district (2), township (3), community (3); lower levels are zero in a higher unit's code.

import type { Db } from './db/database.ts'

export const UnitLevel = Object.freeze({ city: 1, district: 2, township: 3, community: 4 })

const PREFIX_LENGTH: Record<number, number> = { 1: 4, 2: 6, 3: 9, 4: 12 }

export interface Unit {
  code: string
  name: string
  parentCode: string | null
  level: number
}

export type ScopeRelation = 'inside' | 'ancestor' | 'outside'

export interface AddressParts {
  shi: string
  qu: string
  street: string
  community: string
}

export class UnitDirectory {
  private readonly byCode = new Map<string, Unit>()
  private readonly childrenByCode = new Map<string, Unit[]>()

  constructor(units: readonly Unit[]) {
    for (const unit of units) this.byCode.set(unit.code, unit)
    for (const unit of units) {
      if (unit.parentCode === null) continue
      const list = this.childrenByCode.get(unit.parentCode) ?? []
      list.push(unit)
      this.childrenByCode.set(unit.parentCode, list)
    }
    for (const list of this.childrenByCode.values()) list.sort((a, b) => a.code.localeCompare(b.code))
  }

  static load(db: Db): UnitDirectory {
    const rows = db.prepare('SELECT code, name, parentCode, level FROM units ORDER BY code').all() as Unit[]
    return new UnitDirectory(rows)
  }

  get(code: string): Unit | undefined {
    return this.byCode.get(code)
  }

  /** The leading digits that every unit inside `code` shares. */
  prefix(code: string): string {
    const unit = this.byCode.get(code)
    return unit ? code.slice(0, PREFIX_LENGTH[unit.level] ?? 12) : code
  }

  /** How `code` stands to the scope of the unit `scopeCode`. Unknown codes are outside. */
  relation(scopeCode: string, code: string): ScopeRelation {
    if (!this.byCode.has(code) || !this.byCode.has(scopeCode)) return 'outside'
    if (code.startsWith(this.prefix(scopeCode))) return 'inside'
    if (scopeCode.startsWith(this.prefix(code))) return 'ancestor'
    return 'outside'
  }

  contains(scopeCode: string, code: string): boolean {
    return this.relation(scopeCode, code) === 'inside'
  }

  children(code: string): Unit[] {
    return this.childrenByCode.get(code) ?? []
  }

  /** Units from the top of the tree down to `code`, both included. */
  path(code: string): Unit[] {
    const path: Unit[] = []
    let unit = this.byCode.get(code)
    while (unit) {
      path.unshift(unit)
      unit = unit.parentCode === null ? undefined : this.byCode.get(unit.parentCode)
    }
    return path
  }

  /** Names of the city, district, township and community of a unit (empty below its level). */
  addressParts(code: string): AddressParts {
    const names = (level: number) => this.path(code).find((unit) => unit.level === level)?.name ?? ''
    return {
      shi: names(UnitLevel.city),
      qu: names(UnitLevel.district),
      street: names(UnitLevel.township),
      community: names(UnitLevel.community),
    }
  }

  fullName(code: string): string {
    return this.path(code)
      .map((unit) => unit.name)
      .join('')
  }
}
