import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { circles, importEdges, type ImportEdge } from './importGraph'

/**
 * The layers of the client, lowest first: a module imports from its own folder or from folders
 * below it, never above. `src/base` is the types floor (context, screen controller, navigator).
 */
const LAYERS = ['shared', 'util', 'platform', 'base', 'common', 'store', 'components', 'app']

/** The one module of the product that loads the instrumentation, and only in the test build. */
const LOADS_INSTRUMENTATION = ['src/app/fullStart.ts']

const root = fileURLToPath(new URL('../..', import.meta.url))
const folderOf = (file: string) => file.split('/')[1]
const rank = (file: string) => LAYERS.indexOf(folderOf(file))
const show = (edge: ImportEdge) => `${edge.from} -> ${edge.to}`

export function upwardImports(edges: readonly ImportEdge[]): string[] {
  return edges.filter((edge) => rank(edge.from) >= 0 && rank(edge.to) > rank(edge.from)).map(show)
}

export function layerCircles(edges: readonly ImportEdge[]): string[][] {
  const layered = edges.filter((edge) => rank(edge.from) >= 0 && rank(edge.to) >= 0)
  return circles(layered)
}

describe('the import graph of the client', () => {
  const edges = importEdges(root, 'src')

  it('points down: no layer imports from a layer above it', () => {
    expect(upwardImports(edges)).toEqual([])
  })

  it('has no circle among the files of the layers', () => {
    expect(layerCircles(edges)).toEqual([])
  })

  it('reaches the instrumentation only from the start, which loads it in the test build', () => {
    const into = edges.filter((edge) => folderOf(edge.to) === 'testing' && folderOf(edge.from) !== 'testing')
    expect(into.map((edge) => edge.from).filter((file) => !LOADS_INSTRUMENTATION.includes(file))).toEqual([])
  })

  it('finds an upward import and a circle when there is one', () => {
    const bad: ImportEdge[] = [
      { from: 'src/common/a.ts', to: 'src/app/context.ts' },
      { from: 'src/app/context.ts', to: 'src/app/screen.ts' },
      { from: 'src/app/screen.ts', to: 'src/app/context.ts' },
      { from: 'src/store/b.ts', to: 'src/store/b.ts' },
    ]
    expect(upwardImports(bad)).toEqual(['src/common/a.ts -> src/app/context.ts'])
    expect(layerCircles(bad)).toEqual([['src/app/context.ts', 'src/app/screen.ts'], ['src/store/b.ts']])
  })
})
