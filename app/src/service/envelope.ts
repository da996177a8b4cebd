/** The business envelope of most back-end answers. */
export interface Envelope<T = unknown> {
  responseCode: number
  message?: string
  result?: T
}

/**
 * Only the presence of `responseCode` is tested, not its type or value.
 */
export function isEnvelope(data: unknown): data is Envelope {
  return !!data && typeof data === 'object' && 'responseCode' in data
}

/**
 * Other bodies become a 500 envelope: the string 'down' gives message 'down', while null gives no
 * message.
 */
export function asEnvelope<T>(data: unknown): Envelope<T> {
  return isEnvelope(data) ? (data as Envelope<T>) : { responseCode: 500, message: typeof data === 'string' ? data : undefined }
}
