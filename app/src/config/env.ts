// Build-time configuration. Every value comes from the Vite env files; nothing here is a secret of its own.
// Each is read as import.meta.env.NAME, which the build replaces by the value alone (a read of the
// whole import.meta.env object puts all of them in the start-up chunk).
import { servedOrigin } from '../platform/address'

export interface BaseUrls {
  BASEURL: string
  BASEURLIMG: string
}

/** Production: HTTPS host with /rovu and /image; development: the dev host with no prefix. */
export function resolveBaseUrls(environment: number, prodHost: string, devHost: string): BaseUrls {
  const trim = (h: string) => h.replace(/\/+$/, '')
  if (environment === 1) return { BASEURL: `${trim(prodHost)}/rovu`, BASEURLIMG: `${trim(prodHost)}/image` }
  return { BASEURL: trim(devHost), BASEURLIMG: `${trim(devHost)}/image` }
}

const servedFrom = servedOrigin() ?? 'http://localhost:10001'

export const environment = Number(import.meta.env.VITE_ENVIRONMENT ?? 2)
const devHost = import.meta.env.VITE_DEV_HOST || servedFrom
export const { BASEURL, BASEURLIMG } = resolveBaseUrls(environment, import.meta.env.VITE_PROD_HOST ?? '', devHost)

export const appInfo = {
  name: 'Kestrune-管理',
  description: 'Kestrune管理平台',
  versionName: '1.5.7',
  versionCode: 1,
} as const

/** OAuth client of the app; sent as the client_id / client_secret headers. */
export const oauthClient = {
  clientId: import.meta.env.VITE_CLIENT_ID ?? '',
  clientSecret: import.meta.env.VITE_CLIENT_SECRET ?? '',
}

export const ocrSettings = {
  appId: import.meta.env.VITE_OCR_APP_ID ?? '',
  apiKey: import.meta.env.VITE_OCR_API_KEY ?? '',
  secretKey: import.meta.env.VITE_OCR_SECRET_KEY ?? '',
  baseUrl: import.meta.env.VITE_OCR_BASE_URL || `${environment === 1 ? BASEURL : devHost.replace(/\/+$/, '')}/ocr`,
}

export const initialPassword = import.meta.env.VITE_INITIAL_PASSWORD ?? ''

/** App-wide network time-outs in ms. */
export const timeouts = { request: 10000, uploadFile: 10000, connectSocket: 60000, downloadFile: 60000 } as const

export const theme = {
  titleBarDefault: { color: '#ffffff', background: '#0faeff' },
  titleBarStandard: { color: '#FFFFFF', background: '#2BA2FC' },
  pageBackground: '#fbf9fe',
  tabBar: { color: '#7a7e83', selectedColor: '#0faeff', background: '#ffffff', borderTop: 'rgba(0,0,0,0.4)', height: 50 },
} as const

/**
 * Whether the phone build registers for push (VITE_PUSH=1). Off by default: an Android build
 * that registers without its Firebase settings (android/app/google-services.json) closes at start.
 */
export const pushEnabled = import.meta.env.VITE_PUSH === '1'
