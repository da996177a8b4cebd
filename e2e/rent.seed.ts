// What the reference server's seed holds for the demo worker's houses (see server/src/db seed).
export const SEED = {
  /** an occupant with exactly 17 access records */
  occupantName: 'TODO',
  occupantIdNumber: 'TODO',
  occupantPhone: 'TODO',
  occupantHouseNumber: 'TODO',
  /** part of that house's address and of no house on the same page that does not match */
  addressPart: 'TODO',
}
