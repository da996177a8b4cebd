// Forwarding to the real OCR vendor when the operator has configured its keys: the server holds
// the vendor token (fetched once, kept until shortly before it expires) and the app never sees it.

export interface VendorSettings {
  apiKey: string
  secretKey: string
  baseUrl: string
  timeoutMs?: number
}

export class VendorError extends Error {}

interface CachedToken {
  value: string
  expiresAt: number
}

/** Token errors of the vendor: the cached token is dropped and fetched again once. */
const TOKEN_ERRORS = new Set([110, 111])

export class VendorClient {
  private token: CachedToken | null = null
  private fetching: Promise<CachedToken> | null = null

  constructor(
    private readonly settings: VendorSettings,
    private readonly now: () => number = Date.now,
  ) {}

  private async post(path: string, body: string | Buffer): Promise<unknown> {
    const res = await fetch(`${this.settings.baseUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      body,
      signal: AbortSignal.timeout(this.settings.timeoutMs ?? 20000),
    })
    const text = await res.text()
    try {
      return JSON.parse(text) as unknown
    } catch {
      throw new VendorError(`vendor answered ${res.status} without JSON`)
    }
  }

  private async fetchToken(): Promise<CachedToken> {
    const query = new URLSearchParams({ grant_type: 'client_credentials', client_id: this.settings.apiKey, client_secret: this.settings.secretKey })
    const body = (await this.post(`/oauth/2.0/token?${query}`, '')) as { access_token?: unknown; expires_in?: unknown; error?: unknown }
    if (typeof body.access_token !== 'string' || !body.access_token) {
      // the vendor's refusal names the error, never the keys
      throw new VendorError(`vendor refused the token request: ${String(body.error ?? 'no access_token')}`)
    }
    const ttl = typeof body.expires_in === 'number' && body.expires_in > 0 ? body.expires_in : 2592000
    // renew a day early (or at a tenth of a short lifetime) rather than send an expiring token
    return { value: body.access_token, expiresAt: this.now() + (ttl - Math.min(86400, ttl / 10)) * 1000 }
  }

  private async currentToken(): Promise<string> {
    if (this.token && this.token.expiresAt > this.now()) return this.token.value
    // concurrent recognitions share one token request
    this.fetching ??= this.fetchToken().finally(() => {
      this.fetching = null
    })
    this.token = await this.fetching
    return this.token.value
  }

  /** Sends the recognition form (encoded as it arrived) to the vendor and answers its body as it came. */
  async idcard(form: string | Buffer): Promise<unknown> {
    const send = async (): Promise<unknown> => {
      const token = await this.currentToken()
      return this.post(`/rest/2.0/ocr/v1/idcard?access_token=${encodeURIComponent(token)}`, form)
    }
    const body = await send()
    const code = (body as { error_code?: unknown } | null)?.error_code
    if (typeof code === 'number' && TOKEN_ERRORS.has(code)) {
      this.token = null
      return send()
    }
    return body
  }
}
