// Columns of this store's own that some tables carry besides the columns of their definition
// and the owner column: values the phone keeps for itself. They never leave the store with a
// row (see withoutOwner), so a row handed to a screen, a route or an upload has its table's
// columns only; each is read through a named query of its own.

export interface LocalColumn {
  name: string
  type: string
}

/** Accuracy radius in metres of the saved position's fix; NULL when the device gave none or no position was saved. */
export const POSITION_ACCURACY_COLUMN = 'positionAccuracy'

const POSITION_ACCURACY: LocalColumn = { name: POSITION_ACCURACY_COLUMN, type: 'REAL' }

const LOCAL_COLUMNS: Readonly<Record<string, readonly LocalColumn[]>> = {
  surveyInfo: [POSITION_ACCURACY],
  surveyInfoBak: [POSITION_ACCURACY],
}

/** The table's own columns, appended after the owner column, in order. */
export function localColumnsOf(table: string): readonly LocalColumn[] {
  return LOCAL_COLUMNS[table] ?? []
}

/** Every local column name of any table. */
export const LOCAL_COLUMN_NAMES: ReadonlySet<string> = new Set(Object.values(LOCAL_COLUMNS).flatMap((columns) => columns.map((column) => column.name)))
