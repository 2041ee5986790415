import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import type { Plugin as PostcssPlugin } from 'postcss'
import { defineConfig, type Plugin, type UserConfig } from 'vite'
import { color } from './src/mui/tokens'

/** 750 rpx = the app's width: "24rpx" becomes calc(var(--rpx) * 24). */
export function rpxToCalc(): PostcssPlugin {
  const unit = /(-?\d*\.?\d+)rpx\b/g
  return {
    postcssPlugin: 'fenmarq-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx'))
        decl.value = decl.value.replace(unit, (_, n) => `calc(var(--rpx) * ${n})`)
    },
  }
}

/**
 * Drops the remote fallbacks of @font-face sources (the icon font names one on a CDN beside its inline
 * copy): the app loads no fonts from other sites, and its content policy would block them.
 */
export function localFontsOnly(): PostcssPlugin {
  const remote = /,?\s*url\(\s*['"]?(?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g
  return {
    postcssPlugin: 'fenmarq-local-fonts',
    Declaration(decl) {
      const rule = decl.parent
      if (decl.prop !== 'src' || rule?.type !== 'atrule' || (rule as { name?: string }).name !== 'font-face')
        return
      const local = decl.value.replace(remote, '').replace(/^\s*,\s*/, '')
      if (local.includes('url(')) decl.value = local
    },
  }
}

/**
 * Drops the controls' icon font (28 KB gzip, pulled in by any control that may show an icon): the few
 * icons the app's controls show are drawn from the app's own SVG shapes instead (mui/icons.css).
 */
export function noIconFont(): PostcssPlugin {
  return {
    postcssPlugin: 'fenmarq-no-icon-font',
    AtRule: {
      'font-face'(rule) {
        if (rule.nodes?.some((n) => n.type === 'decl' && n.prop === 'font-family' && n.value === 'vant-icon'))
          rule.remove()
      },
    },
  }
}

/** Writes the token colours into the page's head ("%fm.yellow%"), which paints before any style sheet loads. */
export function tokensInHtml(): Plugin {
  return {
    name: 'fenmarq-tokens-in-html',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        html.replace(/%fm\.(\w+)%/g, (all, name: string) => color[name as keyof typeof color] ?? all),
    },
  }
}

/** Writes the servers the client talks to into servers.json: the serving server allows them in its policy. */
export function serverList(): Plugin {
  let env: Record<string, string> = {}
  return {
    name: 'fenmarq-servers',
    apply: 'build',
    configResolved(c) {
      env = c.env
    },
    generateBundle() {
      const servers = {
        base: env.VITE_BASE ?? '',
        uploadUrl: env.VITE_UPLOAD_URL ?? '',
        wsUrl: env.VITE_WS_URL ?? '',
        baseAdmin: env.VITE_BASE_ADMIN ?? '',
      }
      this.emitFile({ type: 'asset', fileName: 'servers.json', source: JSON.stringify(servers) })
    },
  }
}

/**
 * Writes a brotli and a gzip copy beside every text file of the build, so that the server sends each
 * file compressed without compressing it on every request.
 */
export function precompress(): Plugin {
  let outDir = ''
  const text = /\.(js|css|html|json|svg)$/
  return {
    name: 'fenmarq-precompress',
    apply: 'build',
    configResolved(c) {
      outDir = c.build.outDir
    },
    closeBundle() {
      for (const name of readdirSync(outDir, { recursive: true, encoding: 'utf8' })) {
        if (!text.test(name)) continue
        const file = join(outDir, name)
        const body = readFileSync(file)
        writeFileSync(
          file + '.br',
          brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        )
        writeFileSync(file + '.gz', gzipSync(body, { level: 9 }))
      }
    },
  }
}

const appDir = fileURLToPath(new URL('.', import.meta.url))

/** The client's build; the browser tests' fixture app reuses it with its own root. */
export function appConfig(o: { root?: string; outDir?: string; styles?: boolean } = {}): UserConfig {
  return {
    root: o.root ?? appDir,
    publicDir: fileURLToPath(new URL('./public', import.meta.url)),
    envDir: appDir,
    base: './',
    plugins: [
      vue(),
      tokensInHtml(),
      serverList(),
      precompress(),
      Components({
        dts: false,
        // unit tests run without styles: Node cannot load the controls' CSS imports
        resolvers: [VantResolver({ importStyle: o.styles ?? true })],
      }),
    ],
    css: { postcss: { plugins: [rpxToCalc(), localFontsOnly(), noIconFont()] } },
    // every component is written with setup(); leaving the options API out keeps the first load small
    define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false' },
    build: {
      outDir: o.outDir ?? fileURLToPath(new URL('./dist', import.meta.url)),
      emptyOutDir: true,
      target: 'es2022',
      reportCompressedSize: false,
      modulePreload: {
        polyfill: false,
      },
      rolldownOptions: {
        output: {
          codeSplitting: {
            // the home screen and all it needs in one file, fetched beside the entry, not after it
            groups: [{ name: 'home', test: /[\\/]src[\\/]pages[\\/]index[\\/]index\.vue$/ }],
          },
        },
      },
    },
    server: {
      proxy: Object.fromEntries(
        ['/front', '/h5', '/upload', '/sandbox', '/files'].map((p) => [
          p,
          `http://127.0.0.1:${process.env.PORT ?? 8080}`,
        ]),
      ),
    },
  }
}

export default defineConfig(() => {
  const c = appConfig()
  c.server!.proxy!['/ws'] = { target: `ws://127.0.0.1:${process.env.PORT ?? 8080}`, ws: true }
  return c
})
