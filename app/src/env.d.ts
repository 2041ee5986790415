/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Every setting is optional because `config.ts` gives each one a fallback, and treats an empty
   * text like a missing one.
   */
  readonly VITE_BASE?: string
  readonly VITE_PREFIX_HTTP?: string
  readonly VITE_UPLOAD_URL?: string
  readonly VITE_WS_URL?: string
  readonly VITE_BASE_ADMIN?: string
  readonly VITE_WX_ID?: string
  readonly VITE_WX_TYPE?: string
  readonly VITE_DEFAULT_PWD?: string
  readonly VITE_CUSTOMER_SERVICE_CHAT_URL?: string
  readonly VITE_INVOICE_MAILBOX?: string
  readonly VITE_ICP_FILING_NUMBER?: string
  readonly VITE_ICP_LOOKUP_URL?: string
  /**
   * Arrives as text: only exactly '0' switches the sandbox off, so leaving it out keeps it on.
   */
  readonly VITE_SANDBOX?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
