/**
 * Build settings. Every value comes from a VITE_* variable at build time; the defaults talk to the
 * server that serves the client (same origin).
 */
import { color } from './mui/tokens'

const env = import.meta.env

function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value
}

export interface AppConfigRecord {
  /** the mall server's address, "" = the page's own origin */
  base: string
  prefix: { http: string }
  uploadUrl: string
  /** the socket server; "" = the page's own host (ws: or wss: to match the page) */
  wsUrl: string
  /** the admin site that serves /h5/agreement.html and /h5/register.html */
  baseAdmin: string
  WxId: string
  WxType: number
  /** the initial password of every new account: eight digits */
  defaultPwd: string
  CustomerServiceChatUrl: string
  InvoiceMailbox: string
  IcpFilingNumber: string
  IcpLookupUrl: string
  /** sandbox builds carry the device panel and talk to the sandbox pay page */
  sandbox: boolean
}

export const AppConfig: AppConfigRecord = {
  base: setting(env.VITE_BASE, ''),
  prefix: { http: setting(env.VITE_PREFIX_HTTP, '') },
  uploadUrl: setting(env.VITE_UPLOAD_URL, '/upload'),
  wsUrl: setting(env.VITE_WS_URL, ''),
  baseAdmin: setting(env.VITE_BASE_ADMIN, ''),
  WxId: setting(env.VITE_WX_ID, 'gh_fenmarq_pay'),
  WxType: Number(setting(env.VITE_WX_TYPE, '0')),
  defaultPwd: setting(env.VITE_DEFAULT_PWD, '20240601'),
  CustomerServiceChatUrl: setting(
    env.VITE_CUSTOMER_SERVICE_CHAT_URL,
    'https://work.weixin.qq.com/kfid/fenmarq',
  ),
  InvoiceMailbox: setting(env.VITE_INVOICE_MAILBOX, 'invoice@fenmarq.example'),
  IcpFilingNumber: setting(env.VITE_ICP_FILING_NUMBER, '京ICP备2024000000号-1A'),
  IcpLookupUrl: setting(env.VITE_ICP_LOOKUP_URL, 'https://beian.miit.gov.cn/'),
  sandbox: env.VITE_SANDBOX !== '0',
}

/** The installed app's identity; the version check compares the server's number with `versionCode`. */
export const AppInfo = {
  name: 'Fenmarq',
  versionName: '1.1.3',
  versionCode: 113,
  entryPage: 'pages/index/index',
  pageBackground: color.page,
  titleBar: { background: color.yellow, color: color.textStrong },
  /** platform defaults; the API client passes its own time-out with every request */
  timeouts: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
} as const
