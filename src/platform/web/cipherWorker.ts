import type { KeystreamJob } from './cipherWorkerProtocol'
import { createKeystreamJobs } from './keystreamJobs'

// Applies the AES keystream of export and import entries off the main thread, so the ciphering
// runs beside the page's file reads and writes. The buffers come and go as transfers, uncopied.

const scope = globalThis as unknown as DedicatedWorkerGlobalScope
const run = createKeystreamJobs()

scope.onmessage = (event: MessageEvent<KeystreamJob>) => {
  const answer = run(event.data)
  scope.postMessage(answer, [answer.buffer])
}
