/*
 * Starts the console: Pinia is installed before the router, whose guard reads the session store,
 * and a lost sign-in clears the session and leads to login, keeping the current path in `back`.
 */
import { createPinia } from 'pinia'
import { createApp } from 'vue'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import App from './App.vue'
import { whenSignedOut } from './api'
import { router } from './router'
import { useSession } from './session'
import './tokens.css'
import './console.css'

const app = createApp(App).use(createPinia()).use(router)
whenSignedOut(() => {
  useSession().forget()
  if (router.currentRoute.value.name !== 'login')
    void router.push({ name: 'login', query: { back: router.currentRoute.value.fullPath } })
})
app.mount('#app')
