/**
 * The "筛选" drawer of the household list and the history list: the data types and the region
 * the worker confirmed last. Confirming searches nothing; the next search or page uses them.
 */
import { reactive } from 'vue'
import { createConditionDrawer, type DrawerContext } from '../../components/ConditionDrawer/conditionDrawer'
import { scheduleFilterMenu } from '../../components/ConditionDrawer/menu'

/** Highlight of the fill-in lists' drawer. */
export const FILL_IN_DRAWER_COLOR = 'var(--van-primary-color)'

export function householdFilter(ctx: DrawerContext) {
  const chosen = reactive({ hasChoose: false, unitSelect: '', type: '' })
  const drawer = createConditionDrawer(ctx, {
    onResult(result) {
      chosen.hasChoose = result.hasChoose
      chosen.unitSelect = result.unitId
      chosen.type = result.str_result.dataSource ?? ''
    },
  })
  let cancelMenu = () => {}
  return {
    chosen,
    drawer,
    /** Hands the data-type menu to the drawer 2000 ms from now. */
    start() {
      cancelMenu = scheduleFilterMenu(drawer)
    },
    stop() {
      cancelMenu()
      drawer.dispose()
    },
  }
}
