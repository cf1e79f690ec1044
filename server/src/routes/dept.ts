// The unit tree for the pickers. A user sees the units of the user's own scope, and the units
// above it on the way down from the city (so a picker that starts at the city still reaches it).

import { ok, Refusal } from '../envelope.ts'
import { RetCode } from '../../../src/shared/envelope.ts'
import { textField } from '../fields.ts'
import { UnitLevel, type Unit, type UnitDirectory } from '../units.ts'
import { requestUnit } from './access.ts'
import { catalogueRoutes, operation, type Api, type CurrentUser, type Services } from './context.ts'

interface DeptNode {
  deptId: string
  deptName: string
  children: DeptNode[]
}

function visibleChildren(units: UnitDirectory, user: CurrentUser, code: string): Unit[] {
  return units.children(code).filter((child) => units.relation(user.department, child.code) !== 'outside')
}

function deptNode(units: UnitDirectory, user: CurrentUser, unit: Unit, depth: number): DeptNode {
  return {
    deptId: unit.code,
    deptName: unit.name,
    children: depth > 1 ? visibleChildren(units, user, unit.code).map((child) => deptNode(units, user, child, depth - 1)) : [],
  }
}

export function registerDeptRoutes(api: Api, services: Services): void {
  const on = catalogueRoutes(api)
  // Three levels below the city: district, township, community.
  on(
    'getAllDept',
    operation(services, ({ services, fields, user }) => {
      requestUnit(services.units, user, textField(fields, 'unitId'))
      const city = services.units.path(user.department).find((unit) => unit.level === UnitLevel.city)
      if (!city) return ok([])
      return ok(visibleChildren(services.units, user, city.code).map((district) => deptNode(services.units, user, district, 3)))
    }),
  )

  on(
    'childrenDept',
    operation(services, ({ services, fields, user }) => {
      requestUnit(services.units, user, textField(fields, 'department'))
      const pid = textField(fields, 'pid')
      if (services.units.relation(user.department, pid) === 'outside') throw new Refusal(RetCode.outOfScope, '无权访问该区划的数据')
      return ok(visibleChildren(services.units, user, pid).map((unit) => ({ id: unit.code, name: unit.name, pid })))
    }),
  )
}
