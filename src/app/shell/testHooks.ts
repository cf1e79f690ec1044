import type { AppContext } from '../context'

/**
 * Browser tests reach the local store through this hook; it exists only in builds made with
 * VITE_E2E_HOOKS=true (the test build), never in the production build.
 */
export function installTestHooks(ctx: AppContext): void {
  if (import.meta.env.VITE_E2E_HOOKS !== 'true') return
  Object.assign(window, {
    __velmora: {
      execute: (sql: string, params: (string | number | null)[] = []) => ctx.db.execute(ctx.globalData.dbName, sql, params),
      currentRoute: () => ctx.nav.current?.route.path,
    },
  })
}
