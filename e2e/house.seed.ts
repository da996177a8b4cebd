// What the reference server's seed holds for the demo worker's houses (server/src/db seed).
export const SEED = {
  /** an occupant with exactly 17 access records, of house 3-2-501 */
  occupantName: '周明轩',
  occupantIdNumber: '990102199004120113',
  /** the phone number of another occupant of the same house */
  occupantPhone: '13900001002',
  occupantHouseNumber: '3-2-501',
  /** part of that house's address */
  addressPart: '3号楼2单元501',
  /** a house without occupants, and a word that lists it */
  vacantHouseNumber: '3-2-502',
  vacantSearch: '枫林雅苑',
}
