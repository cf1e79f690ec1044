import { AesCtrLittleEndian } from '../../util/aesCtr'
import type { KeystreamAnswer, KeystreamJob } from './cipherWorkerProtocol'

/** The cipher worker's work: each job XORs its session's keystream onto its piece, the sessions' counters kept between jobs. */
export function createKeystreamJobs(): (job: KeystreamJob) => KeystreamAnswer {
  const sessions = new Map<number, AesCtrLittleEndian>()
  return (job) => {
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
    return answer
  }
}
