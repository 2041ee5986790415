/*
 * Builds the Vite configuration for the console, as a function so that a caller can choose the
 * output directory. Paths are resolved from this folder, not from the working directory.
 * `emptyOutDir` clears the chosen directory on each build, so it must hold nothing else.
 */
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { defineConfig, type UserConfig } from 'vite'
import { precompress } from '../app/vite.config'

const adminDir = fileURLToPath(new URL('.', import.meta.url))

/** The operator console's build: served by the mall server under /admin/. */
export function adminConfig(o: { outDir?: string } = {}): UserConfig {
  // The development proxy forwards to this local port, so it must match the running server's. The
  // live socket's entry stands before `/admin/api`, which would match its path too.
  const port = process.env.PORT ?? 8080
  return {
    root: adminDir,
    envDir: adminDir,
    publicDir: false,
    base: '/admin/',
    plugins: [
      vue(),
      precompress(),
      // each control and its styles enter the build only where a page uses it
      Components({ dts: false, resolvers: [ElementPlusResolver({ importStyle: 'css' })] }),
    ],
    define: { __VUE_OPTIONS_API__: 'true', __VUE_PROD_DEVTOOLS__: 'false' },
    build: {
      outDir: o.outDir ?? fileURLToPath(new URL('./dist', import.meta.url)),
      emptyOutDir: true,
      target: 'es2022',
      reportCompressedSize: false,
      chunkSizeWarningLimit: 1500,
    },
    server: {
      proxy: {
        '/admin/api/live': { target: `ws://127.0.0.1:${port}`, ws: true },
        '/admin/api': `http://127.0.0.1:${port}`,
        '/files': `http://127.0.0.1:${port}`,
        '/upload': `http://127.0.0.1:${port}`,
      },
    },
  }
}

export default defineConfig(() => adminConfig())
