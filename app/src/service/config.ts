import type { RequestClient, HeaderRecord } from './request'
import { oauthClient } from '../config/env'

/** Lays the named entries over the shared configuration; every other header keeps its value. */
export function applyConfig(client: RequestClient, change: { baseURL?: string; header: HeaderRecord }): void {
  client.setConfig((c) => {
    if (change.baseURL !== undefined) c.baseURL = change.baseURL
    c.header = { ...c.header, ...change.header }
    return c
  })
}

export const clientHeaders = (): HeaderRecord => ({ client_id: oauthClient.clientId, client_secret: oauthClient.clientSecret })

export const FORM = 'application/x-www-form-urlencoded'
