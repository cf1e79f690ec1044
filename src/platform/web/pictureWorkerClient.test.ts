/*
 * Exercises the picture worker client with in-memory workers, so no thread is started and no
 * picture is decoded. Each test hands createPictureWorkerClient its own factory, which lets it
 * count starts, choose the replies, or break the worker while a job is waiting. The results fall
 * into three kinds: an answer, a rejection for a picture that failed, and null for work the caller
 * must do itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PictureJob, PictureJobAnswer } from './pictureWorkerProtocol'
import { createPictureWorkerClient } from './pictureWorkerClient'

/** A stand-in worker: `answer` decides each job's reply; `crash` ends it as a failed worker would. */
function fakeWorker(answer: (job: PictureJob) => PictureJobAnswer | 'silent') {
  const worker = {
    onmessage: null as ((event: MessageEvent<PictureJobAnswer>) => void) | null,
    onerror: null as ((event: { preventDefault(): void }) => void) | null,
    terminate: vi.fn(),
    // The reply comes in a microtask, after postMessage has returned, since a real worker never
    // answers inside the call. A 'silent' job stays pending until crash() ends it.
    postMessage(job: PictureJob) {
      const reply = answer(job)
      if (reply !== 'silent') queueMicrotask(() => worker.onmessage?.({ data: reply } as MessageEvent<PictureJobAnswer>))
    },
    // The client's error handler calls preventDefault first, so the event must carry one.
    crash: () => worker.onerror?.({ preventDefault() {} }),
  }
  return worker
}

// Put back here rather than in the test, so a failed expectation cannot leave fake timers to a
// later test.
afterEach(() => vi.useRealTimers())

describe('picture worker client', () => {
  it('passes answers back, and a picture the worker cannot read as a rejection', async () => {
    const blob = new Blob(['x'], { type: 'image/jpeg' })
    const worker = fakeWorker((job) => (job.kind === 'prepare' ? { id: job.id, ok: true, blob, width: 1600, height: 1200 } : { id: job.id, ok: false, message: 'decode failed' }))
    const client = createPictureWorkerClient(() => worker as unknown as Worker)
    expect(await client.run({ kind: 'prepare', blob })).toEqual({ blob, width: 1600, height: 1200 })
    await expect(client.run({ kind: 'thumbnail', blob, limit: 240 })).rejects.toThrow('decode failed')
  })

  it('hands work back to the main thread when no worker starts or the worker dies, and does not start it again', async () => {
    const start = vi.fn(() => {
      throw new Error('no drawing worker in this browser')
    })
    const none = createPictureWorkerClient(start)
    expect(await none.run({ kind: 'prepare', blob: new Blob() })).toBeNull()
    expect(await none.run({ kind: 'prepare', blob: new Blob() })).toBeNull()
    // The first throw marks the worker as unavailable, so the second run answers null without
    // calling the factory.
    expect(start).toHaveBeenCalledOnce()

    const worker = fakeWorker(() => 'silent')
    const create = vi.fn(() => worker as unknown as Worker)
    const dying = createPictureWorkerClient(create)
    const waiting = dying.run({ kind: 'prepare', blob: new Blob() })
    // run() posts its job before its first await, so the job is already pending when the worker
    // crashes.
    worker.crash()
    expect(await waiting).toBeNull()
    expect(await dying.run({ kind: 'prepare', blob: new Blob() })).toBeNull()
    expect(create).toHaveBeenCalledOnce()
  })

  it('lets an idle worker go and starts a new one for the next picture', async () => {
    vi.useFakeTimers()
    const workers: ReturnType<typeof fakeWorker>[] = []
    const client = createPictureWorkerClient(() => {
      const worker = fakeWorker((job) => ({ id: job.id, ok: true, blob: null, width: 1, height: 1 }))
      workers.push(worker)
      return worker as unknown as Worker
    })
    await client.run({ kind: 'prepare', blob: new Blob() })
    // The idle timer starts with the last answer, so exactly 20 000 ms on the fake clock makes it
    // fire.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(workers[0].terminate).toHaveBeenCalled()
    await client.run({ kind: 'prepare', blob: new Blob() })
    // Going idle only drops the worker and does not mark it unavailable, so the next job calls the
    // factory again.
    expect(workers).toHaveLength(2)
  })
})
