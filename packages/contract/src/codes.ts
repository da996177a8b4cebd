// No schema here: the app takes these values into its start-up bundle, which carries no TypeBox.

/** The `responseCode` of a business answer: 1000 is success, the others name why a request was refused. */
export const ResponseCode = {
  OK: 1000,
  /** A field missing or malformed, or a value the route does not take. */
  INVALID: 1001,
  /** Asked again too soon, or too often today (verification codes). */
  TOO_OFTEN: 1002,
  /** Not the caller's to see or change. */
  NOT_ALLOWED: 1003,
  /** No such record, or none the caller may see. */
  NOT_FOUND: 1004,
  /** The record is closed (cancelled or done) and takes no more changes. */
  CLOSED: 1005,
  /** Someone else changed the record meanwhile: reload and try again. */
  CHANGED: 1006,
} as const
export type ResponseCode = (typeof ResponseCode)[keyof typeof ResponseCode]
