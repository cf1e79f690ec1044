// Page code that carries a test hook.
import { listBenchFill } from '../../../src/testing/listBenchRows'

document.title = String(listBenchFill(2, 1, 'bench').length)
