import { describe, expect, it } from 'vitest'
import { inThreadKeystream } from '../../util/zipAes'
import type { KeystreamJob } from './cipherWorkerProtocol'
import { createCipherWorkerKeystream } from './cipherWorkerClient'
import { createKeystreamJobs } from './keystreamJobs'

/** Workers in this thread running the cipher worker's jobs, the buffers transferred as postMessage would; a new one for each start. */
function fakeWorkers() {
  const jobs: KeystreamJob[] = []
  const workers: ReturnType<typeof fakeWorker>[] = []
  function fakeWorker() {
    // Each worker gets a job runner of its own, so a session's counter is not shared between
    // workers.
    const run = createKeystreamJobs()
    const worker = {
      onmessage: null as ((event: { data: unknown }) => void) | null,
      onerror: null as ((event: { preventDefault(): void }) => void) | null,
      terminated: false,
      jobs: [] as KeystreamJob[],
      postMessage(job: KeystreamJob, transfer: ArrayBuffer[]) {
        // Only the listed buffers move; the key is copied, so the same key can start another
        // session.
        const moved = structuredClone(job, { transfer })
        jobs.push(moved)
        worker.jobs.push(moved)
        queueMicrotask(() => {
          const answer = run(moved)
          worker.onmessage?.({ data: structuredClone(answer, { transfer: [answer.buffer] }) })
        })
      },
      terminate() {
        worker.terminated = true
      },
      // The client's error handler calls preventDefault on its event, so the stub must have one.
      fail: () => worker.onerror?.({ preventDefault() {} }),
    }
    return worker
  }
  const create = () => {
    const worker = fakeWorker()
    workers.push(worker)
    return worker as unknown as Worker
  }
  return { workers, jobs, create }
}

const key = Uint8Array.from({ length: 32 }, (_, i) => i + 1)
/**
 * Bytes wrap at 256: with seed 1, index 20 gives 261, kept as 5.
 */
const plain = (length: number, seed: number) => Uint8Array.from({ length }, (_, i) => (i * 13 + seed) & 0xff)

/**
 * A cut of 37 ends 5 bytes into the third 16-byte AES block, so the second piece must go on
 * mid-block; a cut of 16 ends on a block edge.
 */
async function through(session: ReturnType<ReturnType<typeof createCipherWorkerKeystream>['start']>, bytes: Uint8Array, cut: number) {
  const first = bytes.slice(0, cut)
  const second = bytes.slice(cut)
  const one = new Uint8Array(await session.apply(first.buffer, 0, first.length, false))
  const two = new Uint8Array(await session.apply(second.buffer, 0, second.length, true))
  // handed over, not copied: the sender's view of a piece is emptied
  expect([first.byteLength, second.byteLength]).toEqual([0, 0])
  return [...one, ...two]
}

describe('the keystream in a worker of its own', () => {
  it('gives the bytes this thread gives, each session its own counter across pieces, the key sent once and the pieces handed over', async () => {
    const { jobs, workers, create } = fakeWorkers()
    const runner = createCipherWorkerKeystream(create, 2)
    const [a, b] = [runner.start(key), runner.start(key)]
    // the two sessions go to two workers, so that two entries are ciphered at once
    expect(workers).toHaveLength(2)
    const piece = plain(100, 1)
    const [first, second] = await Promise.all([through(a, piece, 37), through(b, plain(50, 2), 16)])
    const expected = async (bytes: Uint8Array) => [...new Uint8Array(await inThreadKeystream.start(key).apply(bytes.slice().buffer, 0, bytes.length, true))]
    expect(first).toEqual(await expected(piece))
    expect(second).toEqual(await expected(plain(50, 2)))
    // apply posts before it returns, so session 0's first piece, with its key, precedes session
    // 1's.
    expect(jobs.filter((job) => job.key).map((job) => job.session)).toEqual([0, 1])
    expect(jobs.filter((job) => job.last)).toHaveLength(2)
    expect(workers.map((worker) => worker.jobs.map((job) => job.session))).toEqual([[0, 0], [1, 1]])
  })

  it('fails the pieces under way in every worker when one stops, and ciphers in this thread from then on, as where no worker starts', async () => {
    const { workers, create } = fakeWorkers()
    const runner = createCipherWorkerKeystream(create, 2)
    const sessions = [runner.start(key), runner.start(key)]
    // start has already made both workers, and the client looks postMessage up at each piece, so
    // the replacement takes effect.
    for (const worker of workers) worker.postMessage = () => undefined // the pieces never come back
    const lost = sessions.map((session) => session.apply(plain(16, 3).buffer, 0, 16, true))
    // Only the second worker fails, yet the first one's piece must be rejected too.
    workers[1]!.fail()
    for (const piece of lost) await expect(piece).rejects.toThrow('stopped')
    expect(workers.map((worker) => worker.terminated)).toEqual([true, true])
    const bytes = plain(40, 4)
    // Each run gets a copy, leaving bytes intact for the later comparisons.
    const here = new Uint8Array(await runner.start(key).apply(bytes.slice().buffer, 0, 40, true))
    expect([...here]).toEqual([...new Uint8Array(await inThreadKeystream.start(key).apply(bytes.slice().buffer, 0, 40, true))])

    const none = createCipherWorkerKeystream(() => {
      throw new Error('no worker')
    })
    expect([...new Uint8Array(await none.start(key).apply(bytes.slice().buffer, 0, 40, true))]).toEqual([...here])
  })
})
