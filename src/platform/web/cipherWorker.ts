import { AesCtrLittleEndian } from '../../util/aesCtr'
import type { KeystreamAnswer, KeystreamJob } from './cipherWorkerProtocol'

// Applies the AES keystream of export and import entries off the main thread, so the ciphering
// runs beside the page's file reads and writes. The buffers come and go as transfers, uncopied.

const scope = globalThis as unknown as DedicatedWorkerGlobalScope
const sessions = new Map<number, AesCtrLittleEndian>()

scope.onmessage = (event: MessageEvent<KeystreamJob>) => {
  const job = event.data
  const answer: KeystreamAnswer = { id: job.id, buffer: job.buffer }
  try {
    let cipher = sessions.get(job.session)
    if (!cipher) {
      if (!job.key) throw new Error('a keystream piece came before its key')
      cipher = new AesCtrLittleEndian(job.key)
      sessions.set(job.session, cipher)
    }
    cipher.apply(new Uint8Array(job.buffer, job.offset, job.length))
    if (job.last) sessions.delete(job.session)
  } catch (error) {
    sessions.delete(job.session)
    answer.error = error instanceof Error ? error.message : String(error)
  }
  scope.postMessage(answer, [job.buffer])
}
