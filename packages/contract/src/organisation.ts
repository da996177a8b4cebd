// The organisation tree the pickers show, and the two lookups the incident screens fill them with.
import { Type } from 'typebox'
import type { Static } from 'typebox'
import { Answer, ResponseCode } from './envelope.js'
import { route } from './route.js'

const code = Type.String({ maxLength: 64 })

// The app always sends orgType, type and customLastType, most of them empty.
export const TreeQuery = Type.Object({
  orgType: Type.Optional(Type.String({ maxLength: 8 })),
  type: Type.Optional(Type.String({ maxLength: 16 })),
  customLastType: Type.Optional(Type.String({ maxLength: 16 })),
  treeCode: Type.Optional(code),
})
export type TreeQuery = Static<typeof TreeQuery>

/** One code, or the stored codes of several communities joined by commas. */
export const OrgCodeQuery = Type.Object({ orgCode: Type.Optional(Type.String({ maxLength: 1000 })) })
export type OrgCodeQuery = Static<typeof OrgCodeQuery>

/** An organisation as the tree picker takes it, with the organisations below it. */
export interface TreeNode {
  treeId: string
  treeName: string
  treeCode: string
  parentCode: string
  orgType: string
  hasChildren: boolean
  children: TreeNode[]
}

const TREE_NODE_ID = 'kestrune/organisation/tree-node'
// Written out as JSON Schema: the node refers to itself by its $id, which TypeBox's own cyclic form does not give.
export const TreeNode = Type.Unsafe<TreeNode>({
  $id: TREE_NODE_ID,
  type: 'object',
  properties: {
    treeId: { type: 'string' },
    treeName: { type: 'string' },
    treeCode: { type: 'string' },
    parentCode: { type: 'string' },
    orgType: { type: 'string' },
    hasChildren: { type: 'boolean' },
    children: { type: 'array', items: { $ref: TREE_NODE_ID } },
  },
  required: ['treeId', 'treeName', 'treeCode', 'parentCode', 'orgType', 'hasChildren', 'children'],
})

export const ParentOrg = Type.Object({ orgCode: Type.String(), orgName: Type.String() })
export type ParentOrg = Static<typeof ParentOrg>

export const OrgMember = Type.Object({ userId: Type.Integer(), userCode: Type.String(), name: Type.String() })
export type OrgMember = Static<typeof OrgMember>

export const routes = {
  tree: route({ method: 'GET', url: '/rovu-system-tree/v2/lazy/org/tree', querystring: TreeQuery, answer: Answer(Type.Array(TreeNode)) }),
  parent: route({
    method: 'GET',
    url: '/rovu-system/v2/system/org-pCode',
    querystring: OrgCodeQuery,
    answer: Answer(ParentOrg),
    refusal: { statusOf: { [ResponseCode.NOT_FOUND]: 200 } },
  }),
  members: route({ method: 'GET', url: '/rovu-system/v2/system/user-org-code', querystring: OrgCodeQuery, answer: Answer(Type.Array(OrgMember)) }),
}
