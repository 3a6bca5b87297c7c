/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each variable is optional, so a build without it type-checks and the reader has to handle
   * undefined.
   */
  readonly VITE_BASE_URL?: string
  readonly VITE_APP_NAME?: string
  readonly VITE_WEB_URL?: string
  readonly VITE_WX_MINI_ID?: string
  readonly VITE_APP_VERSION?: string
  readonly VITE_APP_VERSION_CODE?: string
  readonly VITE_SHARE_WEB_URL?: string
  readonly VITE_NO_DATA_IMAGE?: string
  readonly VITE_HIDE_FLAG_URL?: string
  readonly VITE_AGREEMENT_URL?: string
  readonly VITE_PRIVACY_URL?: string
  readonly VITE_MARKET_URL?: string
  readonly VITE_APP_STORE_URL?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

/**
 * The import stays inside this block: at the top level it would make the file a module, and the
 * interfaces above would stop being global.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
