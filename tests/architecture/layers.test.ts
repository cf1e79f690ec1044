import { join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { circles, importEdges, sourceFiles, type ImportEdge } from './importGraph'

/**
 * The layers of the client, lowest first: a module imports from its own folder or from folders
 * below it, never above. `src/base` is the types floor (context, screen controller, navigator).
 * The screens (`pages`) sit above them all; the test and benchmark hooks (`testing`) above the
 * screens, since they reach into any of them.
 */
const LAYERS = ['shared', 'util', 'platform', 'base', 'common', 'store', 'components', 'app', 'pages', 'testing']

/** What is outside the layers: pictures and icons, the entry module and the type declarations. */
const UNLAYERED = ['static', 'main.ts', 'env.d.ts']

/** The route tables of the two start stages: the one place the app layer loads screens from. */
const ROUTE_TABLES = ['src/app/firstScreen.ts', 'src/app/firstStage.ts', 'src/app/screenCode.ts']

/** The one module of the product that loads the instrumentation, and only in the test build. */
const LOADS_INSTRUMENTATION = ['src/app/fullStart.ts']

const root = fileURLToPath(new URL('../..', import.meta.url))
const folderOf = (file: string) => file.split('/')[1]!
const rank = (file: string) => LAYERS.indexOf(folderOf(file))
const show = (edge: ImportEdge) => `${edge.from} -> ${edge.to}`

/** An upward import the layer rules make room for: a route table loading a screen, the test build's start loading its hooks. */
function allowedUpward(edge: ImportEdge): boolean {
  if (folderOf(edge.to) === 'pages') return ROUTE_TABLES.includes(edge.from)
  if (folderOf(edge.to) === 'testing') return LOADS_INSTRUMENTATION.includes(edge.from)
  return false
}

export function upwardImports(edges: readonly ImportEdge[]): string[] {
  return edges.filter((edge) => rank(edge.from) >= 0 && rank(edge.to) > rank(edge.from) && !allowedUpward(edge)).map(show)
}

export function layerCircles(edges: readonly ImportEdge[]): string[][] {
  const layered = edges.filter((edge) => rank(edge.from) >= 0 && rank(edge.to) >= 0)
  return circles(layered)
}

describe('the import graph of the client', () => {
  const files = sourceFiles(join(root, 'src')).map((path) => relative(root, path).split(sep).join('/'))
  const edges = importEdges(root, 'src')

  it('is read whole before it is judged: every layer has files, every file is in a layer or named outside them, and the imports between them are found', () => {
    const filesPerLayer = Object.fromEntries(LAYERS.map((layer) => [layer, files.filter((file) => folderOf(file) === layer).length]))
    expect(Object.entries(filesPerLayer).filter(([, count]) => count === 0)).toEqual([])
    expect([...new Set(files.map(folderOf))].filter((folder) => !LAYERS.includes(folder) && !UNLAYERED.includes(folder))).toEqual([])
    // every layer above the floor imports from below it, and the graph's ends are files that were read
    const importing = new Set(edges.filter((edge) => rank(edge.to) < rank(edge.from)).map((edge) => folderOf(edge.from)))
    expect(LAYERS.slice(1).filter((layer) => !importing.has(layer))).toEqual([])
    expect(edges.filter((edge) => !files.includes(edge.from))).toEqual([])
    expect(edges.length).toBeGreaterThan(files.length)
    for (const file of [...ROUTE_TABLES, ...LOADS_INSTRUMENTATION]) expect(files).toContain(file)
  })

  it('points down: no layer imports from a layer above it, but for the route tables and the test build\'s start', () => {
    expect(upwardImports(edges)).toEqual([])
  })

  it('has no circle among the files of the layers', () => {
    expect(layerCircles(edges)).toEqual([])
  })

  it('finds an upward import and a circle when there is one', () => {
    const bad: ImportEdge[] = [
      { from: 'src/common/a.ts', to: 'src/app/context.ts' },
      { from: 'src/store/b.ts', to: 'src/pages/rhdc/uploadRun.ts' },
      { from: 'src/common/c.ts', to: 'src/pages/login/login2.ts' },
      { from: 'src/app/launch.ts', to: 'src/pages/index/index.ts' },
      { from: 'src/pages/index/index.ts', to: 'src/testing/testHooks.ts' },
      { from: 'src/app/screen.ts', to: 'src/testing/testHooks.ts' },
      { from: 'src/app/context.ts', to: 'src/app/screen.ts' },
      { from: 'src/app/screen.ts', to: 'src/app/context.ts' },
      { from: 'src/store/b.ts', to: 'src/store/b.ts' },
    ]
    const allowed: ImportEdge[] = [
      { from: 'src/app/screenCode.ts', to: 'src/pages/rhdc/pendingList.ts' },
      { from: 'src/app/fullStart.ts', to: 'src/testing/testHooks.ts' },
      { from: 'src/pages/rhdc/uploadRun.ts', to: 'src/app/context.ts' },
      { from: 'src/testing/testHooks.ts', to: 'src/pages/index/index.ts' },
    ]
    expect(upwardImports([...bad, ...allowed])).toEqual(bad.slice(0, 6).map(show))
    expect(layerCircles(bad)).toEqual([['src/app/context.ts', 'src/app/screen.ts'], ['src/store/b.ts']])
  })
})
