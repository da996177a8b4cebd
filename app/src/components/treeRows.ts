// What the organisation tree picker shows: the open part of the tree as indented rows, and the
// nodes whose names match a search word.
import type { TreeNode } from '../model/incident'

export type NodeId = string | number

export interface TreeRow {
  node: TreeNode
  depth: number
  /** has children, sent or still to be asked for */
  parent: boolean
  open: boolean
  /** names of the ancestors, top first */
  path: string[]
}

/** The children known for a node: loaded lazily, else as sent. */
export type ChildrenOf = (node: TreeNode) => TreeNode[] | undefined

export function sentChildren(node: TreeNode): TreeNode[] | undefined {
  return Array.isArray(node.children) ? node.children : undefined
}

export function isParent(node: TreeNode, children: ChildrenOf): boolean {
  const known = children(node)
  return known ? known.length > 0 : node.hasChildren === true
}

/** Rows of the nodes that can be seen: the tops, and the children of every open node. */
export function visibleRows(tops: TreeNode[], open: ReadonlySet<NodeId>, children: ChildrenOf): TreeRow[] {
  const rows: TreeRow[] = []
  const walk = (nodes: TreeNode[], depth: number, path: string[]) => {
    for (const node of nodes) {
      const parent = isParent(node, children)
      const isOpen = parent && open.has(node.treeId)
      rows.push({ node, depth, parent, open: isOpen, path })
      if (isOpen) walk(children(node) ?? [], depth + 1, [...path, node.treeName])
    }
  }
  walk(tops, 0, [])
  return rows
}

/** Every known node whose name holds the word, in tree order; none for an empty word. */
export function searchRows(tops: TreeNode[], word: string, children: ChildrenOf): TreeRow[] {
  const w = word.trim()
  if (!w) return []
  const rows: TreeRow[] = []
  const walk = (nodes: TreeNode[], path: string[]) => {
    for (const node of nodes) {
      if (node.treeName.includes(w)) rows.push({ node, depth: 0, parent: false, open: false, path })
      walk(children(node) ?? [], [...path, node.treeName])
    }
  }
  walk(tops, [])
  return rows
}

export function countNodes(tops: TreeNode[], children: ChildrenOf): number {
  return tops.reduce((n, node) => n + 1 + countNodes(children(node) ?? [], children), 0)
}
