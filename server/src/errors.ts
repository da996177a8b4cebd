/** An error whose body is sent as is, with its status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: unknown,
  ) {
    super(typeof body === 'object' && body !== null && 'message' in body ? String(body.message) : `HTTP ${statusCode}`)
    this.name = 'HttpError'
  }
}

/** The business envelope: responseCode 1000 is success. */
export interface Envelope<T = unknown> {
  responseCode: number
  message: string
  result: T | null
}

export function ok<T>(result: T, message = '操作成功'): Envelope<T> {
  return { responseCode: 1000, message, result }
}

export function refused(message: string, responseCode = 1001): Envelope<null> {
  return { responseCode, message, result: null }
}
