import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import ts from 'typescript'

/** One import of a source file: the file it names (relative to the root, "/"-separated). */
export interface ImportEdge {
  from: string
  to: string
}

const SOURCE = /\.(ts|vue)$/
const TEST = /\.test\.ts$/
const WORKER_URL = /new URL\(\s*['"](\.[^'"]+)['"]\s*,\s*import\.meta\.url\s*\)/g

/** The non-test source files (.ts, .vue) under a folder, all of them, imports or not. */
export function sourceFiles(folder: string): string[] {
  const found: string[] = []
  for (const name of readdirSync(folder)) {
    const path = join(folder, name)
    if (statSync(path).isDirectory()) found.push(...sourceFiles(path))
    else if (SOURCE.test(name) && !TEST.test(name)) found.push(path)
  }
  return found
}

function scriptOf(path: string): string {
  const text = readFileSync(path, 'utf8')
  if (!path.endsWith('.vue')) return text
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((match) => match[1]).join('\n')
}

function resolveImport(fromFile: string, specifier: string): string | null {
  const base = resolve(dirname(fromFile), specifier)
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate
  }
  return null
}

/** The relative imports of every non-test source file under `folder`, read with the compiler's own pre-parser. */
export function importEdges(root: string, folder: string): ImportEdge[] {
  const edges: ImportEdge[] = []
  const name = (path: string) => relative(root, path).split(sep).join('/')
  for (const file of sourceFiles(join(root, folder))) {
    const script = scriptOf(file)
    const info = ts.preProcessFile(script, true, true)
    // static and dynamic imports and re-exports, and the workers a module starts
    const named = [...info.importedFiles.map((ref) => ref.fileName), ...[...script.matchAll(WORKER_URL)].map((match) => match[1])]
    for (const specifier of named) {
      if (!specifier.startsWith('.')) continue
      const target = resolveImport(file, specifier)
      if (!target) throw new Error(`${name(file)}: cannot resolve ${specifier}`)
      edges.push({ from: name(file), to: name(target) })
    }
  }
  return edges
}

/** The import circles among the given files: each strongly connected group of more than one file, or a file importing itself. */
export function circles(edges: readonly ImportEdge[]): string[][] {
  const next = new Map<string, string[]>()
  for (const edge of edges) next.set(edge.from, [...(next.get(edge.from) ?? []), edge.to])
  let counter = 0
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const groups: string[][] = []
  const visit = (node: string) => {
    index.set(node, counter)
    low.set(node, counter++)
    stack.push(node)
    onStack.add(node)
    for (const target of next.get(node) ?? []) {
      if (!index.has(target)) {
        visit(target)
        low.set(node, Math.min(low.get(node)!, low.get(target)!))
      } else if (onStack.has(target)) low.set(node, Math.min(low.get(node)!, index.get(target)!))
    }
    if (low.get(node) !== index.get(node)) return
    const group: string[] = []
    let member: string
    do {
      member = stack.pop()!
      onStack.delete(member)
      group.push(member)
    } while (member !== node)
    if (group.length > 1 || (next.get(node) ?? []).includes(node)) groups.push(group.sort())
  }
  for (const node of next.keys()) if (!index.has(node)) visit(node)
  return groups
}
