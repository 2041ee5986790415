import { createPinia } from 'pinia'
import { AppConfig, AppInfo } from './config'
import { defaultBack } from './mui/components/m-navbar/defaultBack'
import './mui/icons.css'
import './mui/tokens.css'
import { pageTable } from './pages'
import { installPlatform } from './platform'
import { createWebPlatform } from './platform/web'
import { connectSession } from './session'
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
connectSession()
web.launch('#app', '/' + AppInfo.entryPage).finally(() => {
  const splash = document.getElementById('fm-splash')
  if (!splash) return
  // taps go to the app from the moment the fade begins; the splash goes when its fade has ended
  splash.style.pointerEvents = 'none'
  splash.style.opacity = '0'
  splash.addEventListener('transitionend', () => splash.remove(), { once: true })
  // no transition runs in a tab that is hidden or without animations
  setTimeout(() => splash.remove(), 1000)
})
