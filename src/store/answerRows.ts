import type { FetchedRows, RowsEnding, RowsFromAnswer } from '../platform/types'
import { AnswerScanner, TruncatedAnswer, UnreadableAnswer, type RecordSink } from './answerScanner'
import type { SqlEngine } from './engine'

// The store's side of a large download: the answer's bytes, as they arrive, are scanned for the
// records of its lists, which gather into pieces of bounded size; each full piece is stored by
// its list's statement, SQLite reading the piece's JSON itself. Everything happens inside one
// transaction, committed only when the whole answer has been read and its envelope accepts it,
// so memory holds a piece or two whatever the size of the answer, and the store ends with all
// of the records or with what it had before.

/** Records gather up to about this many bytes before their list's statement stores them. */
export const PIECE_BYTES = 1024 * 1024

/** The records of one list not yet stored, as the text of a JSON array. */
class Piece {
  private buffer: Uint8Array
  /** Bytes in the buffer, the opening bracket included. */
  length = 1
  records = 0

  constructor(bytes: number) {
    this.buffer = new Uint8Array(bytes + 64 * 1024)
    this.buffer[0] = 0x5b // [
  }

  startRecord(): void {
    if (this.records > 0) this.append(COMMA_BYTE, 0, 1)
    this.records++
  }

  append(bytes: Uint8Array, from: number, to: number): void {
    const needed = this.length + (to - from) + 1
    if (needed > this.buffer.length) {
      // a record larger than a piece: the buffer grows to take it
      const grown = new Uint8Array(Math.max(needed, this.buffer.length * 2))
      grown.set(this.buffer.subarray(0, this.length))
      this.buffer = grown
    }
    this.buffer.set(bytes.subarray(from, to), this.length)
    this.length += to - from
  }

  /** The array's text, closed; valid until the next change. */
  text(): Uint8Array {
    this.buffer[this.length] = 0x5d // ]
    return this.buffer.subarray(0, this.length + 1)
  }

  clear(): void {
    this.length = 1
    this.records = 0
  }
}

const COMMA_BYTE = new Uint8Array([0x2c])

/** A statement failed: the message says why. */
class StoreFailure extends Error {}

/** A source of the answer's bytes: a fetch body's reader. */
export interface ByteSource {
  read(): Promise<{ done: boolean; value?: Uint8Array }>
  cancel(): Promise<void>
}

/**
 * Reads the answer from `source` to its end into one transaction on `engine`, storing the records
 * of `into.lists`; `onBytes` is told of each piece that arrives (the caller's time-out restarts).
 */
export async function storeAnswerRows(engine: SqlEngine, source: ByteSource, into: RowsFromAnswer, onBytes: () => void = () => undefined, pieceBytes = PIECE_BYTES): Promise<FetchedRows> {
  const pieces = into.lists.map(() => new Piece(pieceBytes))
  const inserted = into.lists.map(() => 0)
  let freshBytes = 0
  let outOfRoom = false
  let current = -1

  const store = (list: number) => {
    const piece = pieces[list]!
    if (piece.records === 0) return
    if (!outOfRoom) {
      const { sql, params } = into.lists[list]!
      let changes: number
      try {
        changes = engine.run(sql, [piece.text(), ...params]).changes
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error)
        // SQLite reads the inside of each record: one that is no JSON makes the answer unreadable
        if (/malformed JSON/i.test(message)) throw new UnreadableAnswer(message)
        throw new StoreFailure(message || 'database failure')
      }
      inserted[list]! += changes
      // the new records take about their share of the piece
      freshBytes += (piece.length * changes) / piece.records
      if (into.roomBytes !== null && freshBytes > into.roomBytes) outOfRoom = true
    }
    piece.clear()
  }

  const sink: RecordSink = {
    start(list) {
      current = list
      pieces[list]!.startRecord()
    },
    bytes(bytes, from, to) {
      pieces[current]!.append(bytes, from, to)
    },
    end(list) {
      if (pieces[list]!.length >= pieceBytes) store(list)
    },
  }
  const scanner = new AnswerScanner(
    into.lists.map((list) => list.field),
    sink,
  )
  const rows = (ending: RowsEnding, failure?: string): FetchedRows => ({
    kind: 'rows', status: 200, ending, envelope: scanner.envelope(), inserted, ...(failure === undefined ? {} : { failure }),
  })

  let whole = false
  try {
    engine.execute('BEGIN IMMEDIATE')
    for (;;) {
      let chunk: { done: boolean; value?: Uint8Array }
      try {
        chunk = await source.read()
      } catch {
        return rows('broken-off')
      }
      if (chunk.done) break
      onBytes()
      if (chunk.value) scanner.push(chunk.value)
    }
    whole = true
    const envelope = scanner.end()
    for (let list = 0; list < pieces.length; list++) store(list)
    const accepted = envelope.isObject && envelope.retCode === 0 && envelope.hasData && (envelope.entries[into.required] ?? 0) > 0
    if (!accepted) return rows('not-stored')
    if (outOfRoom) return rows('no-room')
    try {
      engine.execute('COMMIT')
    } catch (error) {
      return rows('failed', `the rows could not be committed: ${error instanceof Error ? error.message : String(error)}`)
    }
    return rows('stored')
  } catch (error) {
    if (error instanceof UnreadableAnswer) return { kind: 'unreadable', status: 200 }
    if (error instanceof TruncatedAnswer) return rows('broken-off')
    return rows('failed', error instanceof Error ? error.message || 'database failure' : String(error))
  } finally {
    if (engine.inTransaction()) engine.execute('ROLLBACK')
    if (!whole) await source.cancel().catch(() => undefined)
  }
}
