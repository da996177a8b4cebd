/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  /**
   * Arrives as text; env.ts converts it to a number and takes 2 when it is absent, which selects
   * the development addresses.
   */
  readonly VITE_ENVIRONMENT?: string
  readonly VITE_PROD_HOST?: string
  readonly VITE_DEV_HOST?: string
  readonly VITE_CLIENT_ID?: string
  readonly VITE_CLIENT_SECRET?: string
  readonly VITE_OCR_APP_ID?: string
  readonly VITE_OCR_API_KEY?: string
  readonly VITE_OCR_SECRET_KEY?: string
  readonly VITE_OCR_BASE_URL?: string
  readonly VITE_INITIAL_PASSWORD?: string
  readonly VITE_PUSH?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/**
 * Passes on vuex's own type declarations under the plain package name.
 */
declare module 'vuex' {
  export * from 'vuex/types/index.js'
}
