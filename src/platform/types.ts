// One interface per device facility. Screens reach these only through the AppContext,
// so a native shell can later provide its own implementations.
import type { AccountLock } from './accountLock'
import type { DataKeys } from './dataKeys'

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
  /**
   * Opens the database file at the path under the name. With a key (32 bytes) the file is an
   * encrypted one and must open with that key: else the open rejects with DatabaseWrongKeyError
   * and nothing is open under the name.
   */
  open(name: string, path: string, options?: { key?: Uint8Array }): Promise<void>
  isOpen(name: string, path: string): boolean
  /** Closes the database of that name (an encrypted one's key leaves the host with it). */
  close?(name: string): Promise<void>
  /** Opens the encrypted file at the path as schema `schema` of the open database `name` (ATTACH … KEY). */
  attach?(name: string, schema: string, path: string, key: Uint8Array): Promise<void>
  detach?(name: string, schema: string): Promise<void>
  /** Overwrites the file's bytes, cuts it to nothing and removes it with its journal; it must not be open. */
  wipe?(path: string): Promise<void>
  /** Whether a database file exists at the path, without making one. */
  exists?(path: string): Promise<boolean>
  /** Rows for a query, [] for other statements; rejects with a DatabaseError whose message is the failure description. */
  execute(name: string, sql: string, params?: readonly SqlValue[]): Promise<Row[]>
  /**
   * Runs the statements in order inside one transaction (BEGIN IMMEDIATE ... COMMIT) as one
   * request, so no other request runs between them. Any failure rolls the whole batch back
   * and rejects with a DatabaseBatchError naming the statement.
   */
  batch(name: string, statements: readonly BatchStatement[]): Promise<StatementResult[]>
  /**
   * Fetches an HTTP request on the database's side and keeps a JSON answer there for the
   * database's own statements to read, so a large answer is never decoded on the page (see
   * store/keptAnswers). Other requests go on while the answer travels.
   */
  fetchInto(name: string, request: FetchRequest): Promise<FetchedAnswer>
  /**
   * Fetches an HTTP request on the database's side and stores the records of an answer envelope's
   * lists as they arrive, piece by piece, in one transaction: all of them or, on any failure,
   * none (see store/answerRows). Neither the answer nor a failure's body comes to the page.
   */
  fetchRows(name: string, request: FetchRequest, into: RowsFromAnswer): Promise<FetchedRows>
  /** How long the database's side spent on the steps of its latest requests, oldest first (for the benchmark). */
  recentSteps?(): readonly WorkStep[]
  /**
   * Whether another window of the application holds the database: true after an open failed for
   * that, else asked of whatever tells windows apart, without waiting for an open; false where
   * nothing does.
   */
  anotherWindowHolds?(): Promise<boolean>
}

/** One step of the database's side and its duration, measured there. */
export interface WorkStep {
  /** "fetch", "wait", "keep" (of a fetch), "query" (one statement), "statement 0" …, "commit" (of a batch). */
  step: string
  ms: number
}

export class DatabaseError extends Error {
  override name = 'DatabaseError'
}

/** The encrypted database does not open with the key given (or needs a key and none was given). */
export class DatabaseWrongKeyError extends DatabaseError {
  override name = 'DatabaseWrongKeyError'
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

/**
 * Picture files kept in the application's permanent storage (the survey photos and questionnaire
 * pages a saved survey refers to). Paths are "folder/name" texts; every segment is checked, and
 * names are made here, never taken from outside input.
 */
export interface FileStore {
  /**
   * Copies the picture into the folder under a new unique name and gives back its permanent path.
   * The source is left as it was; an existing file is never overwritten.
   */
  keep(source: Blob, folder: string): Promise<string>
  /** True when the path names a file that is in permanent storage now. Never throws. */
  isKept(path: string): Promise<boolean>
  /** Removes a kept file; a file that is already gone is no failure. */
  remove(path: string): Promise<void>
  /** The kept file; rejects when there is none. */
  read(path: string): Promise<Blob>
  /** The size of the kept file as `read` gives it, without reading it; rejects when there is none. */
  size(path: string): Promise<number>
  /** Names of the files kept in the folder, sorted; none when the folder does not exist. */
  list(folder: string): Promise<string[]>
  /**
   * Starts a new file in the folder under a new unique name (its extension from `type`) and
   * gives back its path and a stream to write it through, so a large file never sits in memory
   * whole. The file exists under its path once the stream is closed; an aborted or failed stream
   * leaves none.
   */
  create(folder: string, type: string): Promise<{ path: string; writable: WritableStream<Uint8Array> }>
}

/**
 * The store the kept files lie in, with what the sealing of files needs beneath the FileStore
 * the screens use: bytes that depend on the name a new file gets, and a file written in place.
 */
export interface KeptFileStore extends FileStore {
  /**
   * As FileStore.keep; with `contents`, the file gets the bytes `contents` gives for the name
   * chosen (the source itself when omitted).
   */
  keep(source: Blob, folder: string, contents?: (name: string) => Promise<Blob | Uint8Array<ArrayBuffer>>): Promise<string>
  /**
   * Writes `contents` as the whole file under the path, replacing a file there. Where the browser
   * commits a written file on close, a failed or interrupted write leaves the file that was there.
   */
  write(path: string, contents: Blob): Promise<void>
}

/**
 * Hands a file the app made over to the user: the system's share sheet where the browser can
 * share files, else an ordinary download.
 */
export interface FileHandOff {
  /** Resolves with how the file left: shared, downloaded, or the share sheet was cancelled. Rejects when neither way works. */
  offer(file: Blob, name: string): Promise<'shared' | 'downloaded' | 'cancelled'>
}

/** Where the device's picker takes pictures from; without one the phone offers both. */
export type PictureSource = 'camera' | 'album'

/**
 * A picked picture, already prepared for keeping: at most 1600 px on its long side and JPEG
 * (a picture that was small and JPEG already may come back as it was). It lives in memory until kept.
 */
export interface PickedImage {
  blob: Blob
  /** The file name the device gave it, for messages only; never used to build a path. */
  name: string
  width: number
  height: number
}

export interface PickResult {
  /** The pictures, at most the asked maximum, in the order the user chose them. */
  pictures: PickedImage[]
  /** How many the user chose; above `pictures.length` when the device could not hold the user to the maximum. */
  chosen: number
}

/** Camera or album picker. */
export interface ImagePicker {
  /**
   * Lets the user choose up to `max` pictures; null when the user cancelled or chose none. Rejects
   * with a PictureError (message fit for a toast) when a chosen picture cannot be read, and then
   * gives none of that pick. In a browser call it straight from the tap handler, before any await.
   */
  pick(options: { max: number; source?: PictureSource }): Promise<PickResult | null>
  /** A small JPEG of the picture for grids, its long side at most `size` px. */
  thumbnail(source: Blob, size: number): Promise<Blob>
}

/** A picture that cannot be read, decoded or kept; the message can be shown as it stands. */
export class PictureError extends Error {
  override name = 'PictureError'
}

/** Full-screen picture viewer. */
export interface ImageViewer {
  preview(urls: string[], start: number, options?: { loop?: boolean; showIndex?: boolean }): void
}

/**
 * The drawing surface of the signing pad: strokes drawn with a finger, a pen or a mouse on a white
 * ground, kept through rotations and resizes until cleared, and exported as one PNG picture.
 */
export interface DrawingPad {
  /** The colour of strokes begun from now on; strokes already drawn keep theirs. */
  setPenColor(color: string): void
  /** Drops every stroke: the surface is white again. */
  clear(): void
  /** True while no stroke has been drawn since the surface was made or cleared. */
  isEmpty(): boolean
  /** The whole surface, white ground included, as a PNG picture. */
  toPng(): Promise<Blob>
  /** Stops listening to the surface and the window. */
  destroy(): void
}

/** The parts of a looked-up address; a part the look-up does not know is missing. */
export interface PostalAddress {
  province?: string
  city?: string
  district?: string
  street?: string
  streetNum?: string
  poiName?: string
  text?: string
}

/** Position of the device in GCJ-02 with a looked-up address (empty when none could be found). */
export interface PositionFix {
  longitude: number
  latitude: number
  /** Radius in metres around the position within which the device is likely to be; missing when unknown. */
  accuracy?: number
  address: PostalAddress
}
export interface LocationService {
  /**
   * Rejects with an Error whose message says why no position could be obtained. A position whose
   * address cannot be looked up still resolves, with an empty address.
   */
  current(): Promise<PositionFix>
  /**
   * Reports fixes as the device gets them until the returned function is called: `onFix` for
   * each fix more accurate than the ones before (its address looked up like current()'s),
   * `onError` once when no position can be had at all (no support, permission refused), after
   * which nothing more is reported. A fix that is slow to come is no error.
   */
  watch(onFix: (fix: PositionFix) => void, onError: (error: Error) => void): () => void
}

/** A reverse address look-up: the postal address at a GCJ-02 position. */
export interface AddressLookup {
  /** The address at the position; null when the service knows none there. Rejects when the service cannot be asked or answers wrongly. */
  addressAt(longitude: number, latitude: number): Promise<PostalAddress | null>
}

export type NetworkType = 'none' | 'wifi' | 'cellular' | 'ethernet' | 'unknown'
/** The device's network type. */
export interface NetworkState {
  type(): Promise<NetworkType>
}

/** Speech recognition; `available` says plainly whether this device can do it. */
export interface SpeechRecognizer {
  available(): boolean
  /**
   * Recognised text; rejects with an Error whose message tells the user why (unavailable,
   * microphone refused, nothing heard). `engine` names a recogniser where a device has several.
   */
  recognise(options?: { language?: string; engine?: string }): Promise<string>
}

/** Whether the browser keeps the app's storage (store and pictures) when the device runs short of space, and how much room it has. */
export interface StorageDurability {
  /** True when the storage is marked persistent, asking for it when it is not yet; false when refused or unknown. Never rejects. */
  persistent(): Promise<boolean>
  /** The browser's estimate of what the app uses and may use, in bytes; null when it gives none. Never rejects. */
  estimate(): Promise<StorageEstimateBytes | null>
}

export interface StorageEstimateBytes {
  usage: number
  quota: number
}

/**
 * The build of the app that runs, and a newer one the device has fetched and keeps ready: the
 * running build keeps its own files until the app moves to the newer one, which happens at a start
 * or when the user asks for it at a safe moment.
 */
export interface AppUpdates {
  /** The version name of the build that runs. */
  readonly version: string
  /** The version name of a newer build that is ready to take over ("" when it gives none); null while none is. Never rejects. */
  waiting(): Promise<string | null>
  /** Calls back each time a newer build becomes ready; returns what stops it. */
  onWaiting(listener: () => void): () => void
  /**
   * Moves to the newer build: the app starts again on it ('moving'). 'none' when none is ready;
   * 'otherWindows' when another window of the app still runs the build that runs now.
   */
  moveToWaiting(): Promise<'moving' | 'none' | 'otherWindows'>
}

/** MD5 digest of a UTF-8 text as 32 lower-case hexadecimal digits. */
export interface Md5 {
  /** Asynchronous, so that a browser loads the digest's code when it is first needed. */
  digest(text: string): Promise<string>
}

/** Debug log; holds addresses only, never bodies or tokens. */
export interface DebugLog {
  debug(message: string): void
}

/** How a request the store fetches ended. */
export type FetchedAnswer =
  /** Status 200 with a JSON body, kept under `answerId`. */
  | { kind: 'kept'; status: 200; answerId: number }
  /** Any other status, or 200 with a body that is not JSON; the body as text. */
  | { kind: 'answer'; status: number; body: string }
  /** No answer: refused, dropped, or timed out. */
  | { kind: 'no-answer' }

/** The envelope's fields of an answer the store read as it arrived. */
export interface EnvelopeFacts {
  /** The answer's top-level value is an object. */
  isObject: boolean
  /** `retCode` when it is a number; null otherwise or when absent. */
  retCode: number | null
  /** `message` when it is a text; "" otherwise. */
  message: string
  /** `data` is an object. */
  hasData: boolean
  /** Per list: how many entries of any kind it has (0 when it is absent or no array). */
  entries: number[]
}

/** Where the records of an answer's lists go. */
export interface RowsFromAnswer {
  /**
   * One per list of `data`, by field name: a statement that stores a piece of the list, given as
   * the JSON text of an array of records in `?1`; `params` are bound after it, from `?2` on.
   */
  lists: { field: string; sql: string; params: SqlValue[] }[]
  /** The list without whose entries nothing is stored. */
  required: number
  /**
   * Bytes the records new to the store may take, by their share of the answer; storing stops and
   * nothing is kept once they would take more. Null: no limit is known.
   */
  roomBytes: number | null
}

/**
 * How the store's reading of an answer ended: `stored` (committed), `not-stored` (the envelope
 * refused, carried no data or an empty required list: rolled back), `no-room` (the new records
 * would take more than `roomBytes`), `broken-off` (the answer ended or the connection dropped
 * before the answer was whole), `failed` (a statement failed; `failure` says why).
 */
export type RowsEnding = 'stored' | 'not-stored' | 'no-room' | 'broken-off' | 'failed'

export type FetchedRows =
  | { kind: 'rows'; status: 200; ending: RowsEnding; envelope: EnvelopeFacts; inserted: number[]; failure?: string }
  /** Status 200 with a body that is not JSON. */
  | { kind: 'unreadable'; status: 200 }
  /** Any other status; the body's beginning only, enough for its message. */
  | { kind: 'answer'; status: number; body: string }
  /** No answer: refused, dropped, or timed out before it began. */
  | { kind: 'no-answer' }

/** An HTTP request for the store to fetch and keep. */
export interface FetchRequest {
  url: string
  method: string
  headers: Record<string, string>
  body?: string
  timeoutMs: number
}

/** Whether the app is in the background (hidden) or in front, for the idle lock. */
export interface PageVisibility {
  /** Called with `true` when the app goes to the background, `false` when it comes back; gives the unsubscribe. */
  onChange(listener: (hidden: boolean) => void): () => void
}

/** The device facilities a platform provides; the rest of the context is built on top of them. */
export interface PlatformServices {
  ui: UserFeedback
  kv: KeyValueStore
  db: DatabaseAccess
  /** The kept files as they lie on the phone; the context's `files` reads and writes them through their account's key. */
  files: KeptFileStore
  images: ImagePicker
  viewer: ImageViewer
  location: LocationService
  network: NetworkState
  speech: SpeechRecognizer
  storage: StorageDurability
  appUpdates: AppUpdates
  handOff: FileHandOff
  /** The keys of each account's local data; see dataKeys.ts. */
  dataKeys: DataKeys
  /** The key vault's lock: sign-in, PIN and password unlocking of each account's data key; see accountLock.ts. */
  lock: AccountLock
  md5: Md5
  log: DebugLog
}

/** The facilities the first chunk makes: the sign-in screen's feedback, key-value store, digest and log. */
export type EarlyPlatform = Pick<PlatformServices, 'ui' | 'kv' | 'md5' | 'log'>
