/*
 * Drives the three-column picker through setTree, moveColumn and confirm over a small tree of two
 * districts. The first test depends on the order of its moves, because each one starts from the
 * positions the one before left. The others cover a branch that ends early and trees that are
 * refused.
 */
import { describe, expect, it } from 'vitest'
import { createDeptPicker, type DeptNode } from './deptPicker'

const node = (deptId: string, deptName: string, children: DeptNode[] = []): DeptNode => ({ deptId, deptName, children })
/**
 * The branches differ in size on purpose: 新港街道 has no communities, and 白沙镇 and 明川区 are too short
 * for positions carried over from 东湖街道.
 */
const TREE = [
  node('A', '青禾区', [
    node('A1', '东湖街道', [node('A11', '湖滨社区'), node('A12', '翠园社区')]),
    node('A2', '新港街道'),
    node('A3', '白沙镇', [node('A31', '白沙村')]),
  ]),
  node('B', '明川区', [node('B1', '望江街道', [node('B11', '江畔社区')])]),
]

describe('department picker', () => {
  it('fills the columns from the first nodes and refills the columns to the right of a moved one', () => {
    const picker = createDeptPicker()
    expect(picker.setTree(TREE)).toBe(true)
    expect(picker.state.columns).toEqual([['青禾区', '明川区'], ['东湖街道', '新港街道', '白沙镇'], ['湖滨社区', '翠园社区']])
    picker.moveColumn(2, 1)
    expect(picker.confirm()).toEqual({ label: '青禾区,东湖街道,翠园社区', deptId: 'A12' })
    // The third position is 1 before this move, and 白沙镇 has one community, so keeping it would
    // point past the end of the new column.
    picker.moveColumn(1, 2)
    expect(picker.state.positions).toEqual([0, 2, 0])
    expect(picker.state.columns[2]).toEqual(['白沙村'])
    picker.moveColumn(0, 1)
    expect(picker.state.positions).toEqual([1, 0, 0])
    expect(picker.state.columns).toEqual([['青禾区', '明川区'], ['望江街道'], ['江畔社区']])
    expect(picker.confirm()).toEqual({ label: '明川区,望江街道,江畔社区', deptId: 'B11' })
  })

  it('confirms nothing on a branch without a community', () => {
    const picker = createDeptPicker()
    picker.setTree(TREE)
    picker.moveColumn(1, 1)
    expect(picker.state.columns[2]).toEqual([])
    expect(picker.confirm()).toBeNull()
    // Positions passed in replace those in state; 东湖街道 has two communities, so index 5 finds none.
    expect(picker.confirm([0, 0, 5])).toBeNull()
  })

  it.each([
    ['no tree', null],
    ['an empty tree', []],
    ['a first district without townships', [node('A', '青禾区')]],
    ['a first township without communities', [node('A', '青禾区', [node('A2', '新港街道')])]],
  ])('refuses %s and stays empty', (_, tree) => {
    const picker = createDeptPicker()
    expect(picker.setTree(tree)).toBe(false)
    expect(picker.state.columns).toEqual([[], [], []])
    expect(picker.confirm([0, 0, 0])).toBeNull()
  })
})
