import type { EnvelopeFacts } from '../platform/types'

// Reads a server answer envelope ({"retCode": …, "message": …, "data": {…}}) as its bytes arrive,
// in pieces of any size, without ever holding the whole of it. It notes the envelope's own fields
// and hands the records of the named lists under `data` to a sink one at a time, as the raw bytes
// of each record object (UTF-8, exactly as sent); the sink decides what to do with them.
//
// Every byte that matters to JSON's structure ({ } [ ] " \ , :) is ASCII, and no byte of a
// multi-byte UTF-8 character is below 0x80, so the answer is scanned byte by byte and a character
// split between two pieces needs no care. The envelope, `data` and the lists are checked as JSON;
// the inside of a record is only followed (strings, nesting) to find its end: whoever reads the
// record checks it. Other values are followed the same way and skipped.

/** Where the records of a list go, in the order of the list. */
export interface RecordSink {
  /** A record of list `list` starts. */
  start(list: number): void
  /** Bytes `from`…`to` of `bytes` belong to the record that started last. */
  bytes(bytes: Uint8Array, from: number, to: number): void
  /** The record that started last is whole. */
  end(list: number): void
}

/** The bytes are no JSON. */
export class UnreadableAnswer extends Error {
  override name = 'UnreadableAnswer'
}
/** The bytes ended before the answer did. */
export class TruncatedAnswer extends Error {
  override name = 'TruncatedAnswer'
}

const QUOTE = 0x22
const BACKSLASH = 0x5c
const OPEN_OBJECT = 0x7b
const CLOSE_OBJECT = 0x7d
const OPEN_ARRAY = 0x5b
const CLOSE_ARRAY = 0x5d
const COMMA = 0x2c
const COLON = 0x3a

/** A field of the envelope kept for JavaScript to read: small by nature, so held up to a bound. */
const FIELD_BYTES_MAX = 64 * 1024

const enum Expect {
  /** A value (the answer itself, after a colon, or an entry of a list). */
  Value,
  /** A key or the end of an object just opened. */
  KeyOrEnd,
  /** A key after a comma. */
  Key,
  Colon,
  /** A comma or the end of the container. */
  CommaOrEnd,
  /** A value or the end of a list just opened. */
  ValueOrEnd,
  /** The answer is whole: only white space may follow. */
  Done,
}

/** The containers the scanner reads as JSON: the envelope, `data`, and one of the lists. */
type Frame = { kind: 'envelope' } | { kind: 'data' } | { kind: 'list'; list: number }

/** What becomes of a value being followed. */
type Follow = { to: 'skip' } | { to: 'record'; list: number } | { to: 'field'; field: 'retCode' | 'message' | 'answer' } | { to: 'key' }

const decoder = new TextDecoder()

export class AnswerScanner {
  private readonly facts: EnvelopeFacts
  private readonly frames: Frame[] = []
  private expect = Expect.Value
  private started = false
  private bom = 0
  /** The key the next value belongs to (envelope and `data` only). */
  private key = ''
  private readonly seenEnvelope = new Set<string>()
  private readonly seenData = new Set<string>()

  // a value being followed
  private following: Follow | null = null
  /** Open brackets inside the followed value. */
  private depth = 0
  private inString = false
  private escaped = false
  /** The followed value is a number or literal (ends at the first byte that cannot belong to it). */
  private scalar = false
  private field: Uint8Array[] = []
  private fieldBytes = 0
  private firstPending = false

  constructor(
    private readonly lists: readonly string[],
    private readonly sink: RecordSink,
  ) {
    this.facts = { isObject: false, retCode: null, message: '', hasData: false, entries: lists.map(() => 0) }
  }

  /** What the envelope said so far. */
  envelope(): EnvelopeFacts {
    return this.facts
  }

  /** Reads the next piece of the answer; throws UnreadableAnswer at the first byte that breaks JSON. */
  push(bytes: Uint8Array): void {
    let i = 0
    const n = bytes.length
    if (!this.started) {
      // a byte order mark before the answer is no part of it
      while (i < n && this.bom < 3 && bytes[i] === [0xef, 0xbb, 0xbf][this.bom]) {
        i++
        this.bom++
      }
      if (i === n && this.bom > 0 && this.bom < 3) return
      if (this.bom > 0 && this.bom < 3) throw new UnreadableAnswer('a broken byte order mark')
      this.started = true
    }
    while (i < n) {
      if (this.following) {
        i = this.follow(bytes, i, n)
        continue
      }
      const byte = bytes[i]!
      if (byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09) {
        i++
        continue
      }
      this.structure(byte)
      // a value that starts here is followed from its first byte on
      if (!this.following) i++
    }
  }

  /** The bytes have ended: throws TruncatedAnswer unless the answer was whole. */
  end(): EnvelopeFacts {
    if (this.following && this.scalar && this.frames.length === 0) this.finishFollowed()
    // nothing but white space is no answer that broke off: it is none
    if (this.expect === Expect.Value && this.frames.length === 0 && !this.following) throw new UnreadableAnswer('an empty answer')
    if (this.expect !== Expect.Done || this.following) throw new TruncatedAnswer('the answer ended early')
    return this.facts
  }

  /** One byte of the envelope, `data` or a list, white space excluded. */
  private structure(byte: number): void {
    const frame = this.frames[this.frames.length - 1]
    switch (this.expect) {
      case Expect.Done:
        throw new UnreadableAnswer('bytes after the answer')
      case Expect.KeyOrEnd:
      case Expect.Key:
        if (byte === QUOTE) return this.beginFollow({ to: 'key' }, byte)
        if (byte === CLOSE_OBJECT && this.expect === Expect.KeyOrEnd) return this.close()
        throw new UnreadableAnswer('a key expected')
      case Expect.Colon:
        if (byte !== COLON) throw new UnreadableAnswer('a colon expected')
        this.expect = Expect.Value
        return
      case Expect.CommaOrEnd:
        if (byte === COMMA) {
          this.expect = frame?.kind === 'list' ? Expect.Value : Expect.Key
          return
        }
        if ((byte === CLOSE_OBJECT && frame?.kind !== 'list') || (byte === CLOSE_ARRAY && frame?.kind === 'list')) return this.close()
        throw new UnreadableAnswer('a comma or the end expected')
      case Expect.ValueOrEnd:
        if (byte === CLOSE_ARRAY) return this.close()
        return this.value(byte, frame)
      case Expect.Value:
        return this.value(byte, frame)
    }
  }

  /** A value starts with `byte` inside `frame` (none: the answer itself). */
  private value(byte: number, frame: Frame | undefined): void {
    if (!frame) {
      if (byte === OPEN_OBJECT) {
        this.facts.isObject = true
        return this.open({ kind: 'envelope' })
      }
      // an answer that is no object is read whole to tell "no envelope" from "no JSON"
      return this.beginFollow({ to: 'field', field: 'answer' }, byte)
    }
    if (frame.kind === 'list') {
      this.facts.entries[frame.list]!++
      return this.beginFollow(byte === OPEN_OBJECT ? { to: 'record', list: frame.list } : { to: 'skip' }, byte)
    }
    const seen = frame.kind === 'envelope' ? this.seenEnvelope : this.seenData
    const key = this.key
    // a repeated key counts once, at its first place
    const first = !seen.has(key)
    seen.add(key)
    if (frame.kind === 'envelope' && first) {
      if (key === 'data') {
        if (byte === OPEN_OBJECT) {
          this.facts.hasData = true
          return this.open({ kind: 'data' })
        }
      } else if (key === 'retCode' || key === 'message') {
        return this.beginFollow({ to: 'field', field: key }, byte)
      }
    }
    if (frame.kind === 'data' && first && byte === OPEN_ARRAY) {
      const list = this.lists.indexOf(key)
      if (list >= 0) return this.open({ kind: 'list', list })
    }
    return this.beginFollow({ to: 'skip' }, byte)
  }

  private open(frame: Frame): void {
    this.frames.push(frame)
    this.expect = frame.kind === 'list' ? Expect.ValueOrEnd : Expect.KeyOrEnd
  }

  private close(): void {
    this.frames.pop()
    this.afterValue()
  }

  private afterValue(): void {
    this.expect = this.frames.length === 0 ? Expect.Done : Expect.CommaOrEnd
  }

  private beginFollow(follow: Follow, byte: number): void {
    this.following = follow
    this.depth = 0
    this.inString = false
    this.escaped = false
    this.scalar = false
    if (follow.to === 'field' || follow.to === 'key') {
      this.field = []
      this.fieldBytes = 0
    }
    if (byte === QUOTE) this.inString = true
    else if (byte === OPEN_OBJECT || byte === OPEN_ARRAY) this.depth = 1
    else if (isScalarByte(byte)) this.scalar = true
    else throw new UnreadableAnswer('a value expected')
    if (follow.to === 'record') this.sink.start(follow.list)
    // `follow` takes the first byte into the value without reading it again
    this.firstPending = true
  }

  /** Follows the value from byte `i`; gives where the scan goes on. */
  private follow(bytes: Uint8Array, i: number, n: number): number {
    const from = i
    if (this.firstPending) {
      // the opening byte is part of the value, already counted in its state
      this.firstPending = false
      i++
    }
    let end = -1
    if (this.scalar) {
      while (i < n && isScalarByte(bytes[i]!)) i++
      if (i < n) end = i
    } else {
      let depth = this.depth
      let inString = this.inString
      let escaped = this.escaped
      for (; end < 0 && i < n; i++) {
        const byte = bytes[i]!
        if (inString) {
          if (escaped) escaped = false
          else if (byte === BACKSLASH) escaped = true
          else if (byte === QUOTE) {
            inString = false
            if (depth === 0) end = i + 1
          }
        } else if (byte === QUOTE) inString = true
        else if (byte === OPEN_OBJECT || byte === OPEN_ARRAY) depth++
        else if (byte === CLOSE_OBJECT || byte === CLOSE_ARRAY) {
          if (--depth === 0) end = i + 1
        }
      }
      this.depth = depth
      this.inString = inString
      this.escaped = escaped
    }
    const to = end < 0 ? n : end
    this.take(bytes, from, to)
    if (end < 0) return n
    this.finishFollowed()
    return end
  }

  /** Bytes of the followed value, handed to where it goes. */
  private take(bytes: Uint8Array, from: number, to: number): void {
    const follow = this.following!
    if (to <= from) return
    if (follow.to === 'record') this.sink.bytes(bytes, from, to)
    else if (follow.to === 'field' || follow.to === 'key') {
      this.fieldBytes += to - from
      if (this.fieldBytes <= FIELD_BYTES_MAX) this.field.push(bytes.slice(from, to))
    }
  }

  private finishFollowed(): void {
    const follow = this.following!
    this.following = null
    this.scalar = false
    if (follow.to === 'record') this.sink.end(follow.list)
    if (follow.to === 'key') {
      this.key = this.fieldBytes <= FIELD_BYTES_MAX ? String(parseField(this.field)) : ''
      this.expect = Expect.Colon
      return
    }
    if (follow.to === 'field') {
      const value = this.fieldBytes <= FIELD_BYTES_MAX ? parseField(this.field) : undefined
      if (follow.field === 'retCode') this.facts.retCode = typeof value === 'number' ? value : null
      if (follow.field === 'message') this.facts.message = typeof value === 'string' ? value : ''
    }
    this.afterValue()
  }
}

/** Bytes that may belong to a number or to true, false, null. */
function isScalarByte(byte: number): boolean {
  return (byte >= 0x30 && byte <= 0x39) || (byte >= 0x61 && byte <= 0x7a) || byte === 0x2d || byte === 0x2b || byte === 0x2e || byte === 0x45
}

/** A kept field as its JSON value; throws UnreadableAnswer when it is no JSON. */
function parseField(parts: readonly Uint8Array[]): unknown {
  let text = ''
  for (const part of parts) text += decoder.decode(part, { stream: true })
  text += decoder.decode()
  try {
    return JSON.parse(text) as unknown
  } catch {
    throw new UnreadableAnswer('a field of the answer is no JSON')
  }
}
