/**
 * The three-column department picker of the report form, over the tree of `getAllDept`
 * (district → township → community). Moving a column refills the columns to its right from
 * their first nodes. Only a community can be confirmed: on a branch without one, confirming
 * changes nothing, so a report never goes out without a unit.
 */
import { reactive } from 'vue'

export interface DeptNode {
  deptId: string | number
  deptName: string
  children?: DeptNode[] | null
}

export interface ChosenDept {
  label: string
  deptId: string
}

type Positions = [number, number, number]

const childrenOf = (node: DeptNode | undefined): DeptNode[] => (node && Array.isArray(node.children) ? node.children : [])
const names = (nodes: readonly DeptNode[]) => nodes.map((node) => String(node.deptName ?? ''))

/** A tree the picker can open on: a first district with a first township with a community. */
export function isUsableTree(tree: unknown): tree is DeptNode[] {
  if (!Array.isArray(tree) || tree.length === 0) return false
  const firstTownship = childrenOf(tree[0] as DeptNode)[0]
  return childrenOf(firstTownship).length > 0
}

export function createDeptPicker() {
  const state = reactive({
    tree: [] as DeptNode[],
    columns: [[], [], []] as [string[], string[], string[]],
    positions: [0, 0, 0] as Positions,
  })

  const fill = (first: number, second: number) => {
    const townships = childrenOf(state.tree[first])
    const communities = childrenOf(townships[second])
    state.columns = [names(state.tree), names(townships), names(communities)]
  }

  return {
    state,
    /** Holds the tree and fills the columns from the first nodes; false when the tree cannot be used. */
    setTree(tree: unknown): boolean {
      if (!isUsableTree(tree)) {
        state.tree = []
        state.columns = [[], [], []]
        state.positions = [0, 0, 0]
        return false
      }
      state.tree = tree
      state.positions = [0, 0, 0]
      fill(0, 0)
      return true
    },
    /** A column moved to `index`: the columns to its right start again at their first node. */
    moveColumn(column: number, index: number) {
      const [first, second] = state.positions
      if (column === 0) {
        state.positions = [index, 0, 0]
        fill(index, 0)
      } else if (column === 1) {
        state.positions = [first, index, 0]
        fill(first, index)
      } else {
        state.positions = [first, second, index]
      }
    },
    /** The community at the positions, or null (empty tree, or a branch without one). */
    confirm(positions: readonly number[] = state.positions): ChosenDept | null {
      const [a, b, c] = positions
      const district = state.tree[a]
      const township = childrenOf(district)[b]
      const community = childrenOf(township)[c]
      if (!district || !township || !community) return null
      return { label: `${district.deptName},${township.deptName},${community.deptName}`, deptId: String(community.deptId) }
    },
  }
}

export type DeptPicker = ReturnType<typeof createDeptPicker>
