// One interface per device facility. Screens reach these only through the AppContext,
// so a native shell can later provide its own implementations.

/** A value stored in the device's key-value store (always JSON-compatible). */
export type StoredValue = unknown

/** Device key-value storage that survives restarts (`userInfo`, `config`). */
export interface KeyValueStore {
  get(key: string): StoredValue | null
  set(key: string, value: StoredValue): void
  remove(key: string): void
  /** Empties the whole store. */
  clear(): void
}

/** Short feedback to the user: toasts, modal questions and the touch-blocking loading indicator. */
export interface UserFeedback {
  toast(text: string, durationMs?: number): void
  /** Resolves true on confirm, false on cancel. */
  modal(options: { title?: string; content?: string; showCancel?: boolean; confirmText?: string; cancelText?: string }): Promise<boolean>
  showLoading(text: string): void
  hideLoading(): void
}

/** One row of a query: column name to value. */
export type Row = Record<string, unknown>
export type SqlValue = string | number | null | boolean | Uint8Array

/** One statement of a batch with its bound values. */
export interface BatchStatement {
  sql: string
  params?: readonly SqlValue[]
  /** The batch fails (and is rolled back) unless this statement changes exactly this many rows. */
  expectChanges?: number
}

/** What one statement of a batch did: the rows it changed (inserted, updated, deleted) and the rows it gave. */
export interface StatementResult {
  changes: number
  rows: Row[]
}

/**
 * Local SQLite access. Requests to one database run one at a time, in the order issued. A
 * transaction exists only as a batch: BEGIN, COMMIT and their kin are refused as statements.
 */
export interface DatabaseAccess {
  open(name: string, path: string): Promise<void>
  isOpen(name: string, path: string): boolean
  /** Rows for a query, [] for other statements; rejects with a DatabaseError whose message is the failure description. */
  execute(name: string, sql: string, params?: readonly SqlValue[]): Promise<Row[]>
  /**
   * Runs the statements in order inside one transaction (BEGIN IMMEDIATE ... COMMIT) as one
   * request, so no other request runs between them. Any failure rolls the whole batch back
   * and rejects with a DatabaseBatchError naming the statement.
   */
  batch(name: string, statements: readonly BatchStatement[]): Promise<StatementResult[]>
}

export class DatabaseError extends Error {
  override name = 'DatabaseError'
}

/**
 * A batch was rolled back because of its statement at `statementIndex` (counted from 0; the
 * number of statements when the commit itself failed). `reason` is `changes` when the
 * statement ran but changed another number of rows than it expected.
 */
export class DatabaseBatchError extends DatabaseError {
  override name = 'DatabaseBatchError'
  constructor(
    readonly statementIndex: number,
    readonly reason: 'failed' | 'changes',
    message: string,
  ) {
    super(message)
  }
}

/** Picture files kept in the application's permanent storage. */
export interface FileStore {
  /** Copies a picked file into the folder and gives back its permanent path. */
  keep(source: Blob, folder: string, fileName?: string): Promise<string>
  remove(path: string): Promise<void>
  read(path: string): Promise<Blob>
  /** An address the views can show the file with. */
  url(path: string): Promise<string>
}

/** Camera or album picker. */
export interface ImagePicker {
  /** Paths of temporary picked files, or null when the user cancelled. */
  pick(options: { max: number }): Promise<PickedImage[] | null>
}
export interface PickedImage { blob: Blob; name: string; url: string }

/** Full-screen picture viewer. */
export interface ImageViewer {
  preview(urls: string[], start: number, options?: { loop?: boolean; showIndex?: boolean }): void
}

/** Position of the device in GCJ-02 with a looked-up address. */
export interface PositionFix {
  longitude: number
  latitude: number
  address: { province?: string; city?: string; district?: string; street?: string; streetNum?: string; poiName?: string; text?: string }
}
export interface LocationService {
  /** Rejects with an Error whose message says why no position could be obtained. */
  current(): Promise<PositionFix>
}

export type NetworkType = 'none' | 'wifi' | 'cellular' | 'ethernet' | 'unknown'
/** The device's network type. */
export interface NetworkState {
  type(): Promise<NetworkType>
}

/** Speech recognition; `available` says plainly whether this device can do it. */
export interface SpeechRecognizer {
  available(): boolean
  /** Recognised text; rejects when unavailable or nothing was heard. */
  recognise(options?: { language?: string }): Promise<string>
}

/** MD5 digest of a UTF-8 text as 32 lower-case hexadecimal digits. */
export interface Md5 {
  digest(text: string): string
}

/** Debug log; holds addresses only, never bodies or tokens. */
export interface DebugLog {
  debug(message: string): void
}
