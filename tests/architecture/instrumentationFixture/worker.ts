// A worker that carries a test hook, as a store worker would if a hook were imported into it.
import { listBenchFill } from '../../../src/testing/listBenchRows'

self.onmessage = (event: MessageEvent<number>) => self.postMessage(listBenchFill(event.data, 1, 'bench').length)
