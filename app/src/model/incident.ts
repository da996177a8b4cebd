// Records of the incident area as the back end sends and takes them.

/** Dictionary entry: `code` is sent, `name` is shown. */
export interface DictionaryEntry {
  code: string
  name: string
}

/** Dictionary types the incident screens ask for. */
export const DICT = {
  scale: 'SCALE_TYPE',
  incidentType: 'INCIDENT_TYPE',
  resolveType: 'RESOLVE_TYPE',
  partyRole: 'PRIMARY_PARTY_ROLE',
  idType: 'ID_TYPE',
  urgency: 'INCIDENT_EMERGENCY_DEGREE',
  resolveResult: 'HANDLE_RESOLVE_RESULT',
} as const

export interface TreeNode {
  treeId: string | number
  treeName: string
  treeCode: string
  children?: TreeNode[]
  /** children not sent yet: the picker asks for them when the node is opened */
  hasChildren?: boolean
}

export interface OrgMember {
  userId: string | number
  userCode: string
  name: string
}

export interface PartyRecord {
  id: string
  name: string
  /** party category code (PRIMARY_PARTY_ROLE) */
  idType: string
  idNumber: string
  /** certificate type code (ID_TYPE), one entry */
  personnelType: string[]
}

export interface IncidentImage {
  id: string
  /** picture slot 0–3 */
  order: number
  type: 'image/jpeg'
  url: string
  localPath: string
}

export interface IncidentRecord {
  name: string
  takePlace: string
  takePlaceDescribe: string
  /** YYYY-MM-DD HH:mm:ss */
  takeTime: string
  scale: string
  type: string[]
  describe: string
  handleExpectTime: string
  handleWay: string[]
  venue: string
  venueName: string
  referPersons: number
  imageList: IncidentImage[]
  deleteImageList: never[]
  joinPersonnel: PartyRecord[]
}

export interface IncidentRow {
  id: string | number
  name: string
  takeTime?: string
  registerTime?: string
  describe?: string
  takePlaceDescribe?: string
  handleStatus?: string
  cancelState?: number | string
  resolveStatus?: string
  lastTransferUnionCode?: string | null
}

export interface IncidentPage {
  list: IncidentRow[]
  /** rows on this page */
  size: number
  pages: number
}

export interface IncidentDetail {
  incidentInfoBO: {
    name?: string
    takePlace?: string
    takePlaceDescribe?: string
    takeTime?: string
    registerTime?: string
    handleExpectTime?: string
    describe?: string
    handleWayTranslate?: string
    scaleTranslate?: string
    typeTranslate?: string
    venueName?: string
    referPersons?: number | string
  }
  joinPersonnelList?: Array<{ name: string }>
  imageList?: Array<{ url: string }>
}

export interface AppointRequest {
  incidentId: string | number
  /** "02" appoint, "03" turn over */
  type: '02' | '03'
  appointTransferUnionCode: string
  appointTransferUnion: string
  appointTransferPersonnelId: string | number
  appointTransferPersonnelName: string
  appointTransferTime: string
  urgencyLevel: string
  note: string
  operatorUnionName: string
  operatorPersonnelName: string
  operatorLinkNumber: string
}

export interface HandleRequest {
  incidentId: string | number
  resolveOrgCode: string
  resolveOrg: string
  resolvePersonnelCode: string
  resolvePersonnelName: string
  resolveResult: string
  resolveTime: string
  resolvePersonnelLinkWay: string
  resolveResultDescribe: string
  handlePersonnelName: string
  handlePersonnelLinkWay: string
  handleTime: string
  handleResultDescribe: string
  operatorUnionName: string
  operatorPersonnelName: string
  operatorLinkNumber: string
  handleWay: string[]
}
