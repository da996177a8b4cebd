// Records of the incident area as the back end sends and takes them: the answers as the contract
// declares them, the form the release screen fills in.
import type { dictionary, incident, organisation } from '@kestrune/contract'

export type DictionaryEntry = dictionary.DictionaryEntry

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

/** A node as the tree picker takes it: the organisation tree's, or one whose children come when it is opened. */
export type TreeNode = Pick<organisation.TreeNode, 'treeId' | 'treeName' | 'treeCode'> & { children?: TreeNode[]; hasChildren?: boolean }

export type OrgMember = organisation.OrgMember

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

/** A report as the release screen fills it in: the contract's request. */
export interface IncidentRecord extends incident.NewIncident {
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

export type IncidentRow = incident.IncidentRow

export type IncidentPage = incident.IncidentPage

export type IncidentDetail = incident.IncidentDetail

/** What the detail screen shows: the answer's, or nothing yet. */
export interface IncidentView {
  incidentInfoBO: Partial<incident.IncidentInfo>
  joinPersonnelList?: incident.Party[]
  imageList?: incident.IncidentImage[]
}

/** An appointment or turn-over as the assignment screen fills it in: the contract's request, every field present. */
export interface AppointRequest extends incident.Appointment {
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

/** A handling as the processing screen fills it in: the contract's request, every field present. */
export interface HandleRequest extends incident.Handling {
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
