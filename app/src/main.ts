import { createPinia } from 'pinia'
import { AppConfig, AppInfo } from './config'
import { defaultBack } from './mui/components/m-navbar/defaultBack'
import { pageTable } from './pages'
import { installPlatform } from './platform'
import { createWebPlatform } from './platform/web'
import { debugLog } from './utils/log'

const web = createWebPlatform({
  pages: pageTable,
  appVersion: { name: AppInfo.versionName, code: AppInfo.versionCode },
  sandboxBase: AppConfig.base,
  sandbox: AppConfig.sandbox,
  log: debugLog,
  titleBarBack: defaultBack,
})
installPlatform(web.platform)
web.app.use(createPinia())
web.launch('#app', '/' + AppInfo.entryPage).finally(() => {
  const splash = document.getElementById('fm-splash')
  if (!splash) return
  splash.style.opacity = '0'
  setTimeout(() => splash.remove(), 200)
})
