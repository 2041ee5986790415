/** Sandbox stand-ins for the outside apps a browser lacks: a launched mini program, a shared picture. */
import { escapeHtml, page } from './pages'

const style = `main{padding:32px 20px;text-align:center}
h1{margin:0 0 8px;font-size:19px}
.tag{display:inline-block;margin-bottom:18px;padding:2px 10px;border-radius:10px;background:#fbd601;font-size:12px}
dl{margin:0 auto 20px;max-width:340px;text-align:left;font-size:14px;line-height:1.6}
dt{color:#999}dd{margin:0 0 10px;word-break:break-all}
img{max-width:80%;max-height:60vh;border-radius:8px;box-shadow:0 4px 16px rgba(0,0,0,.15)}
p{color:#666;font-size:14px}`

export function miniProgramPage(q: { id: string; path: string; type: string }): string {
  return page(
    '小程序（沙箱）',
    style,
    `<main>
<span class="tag">沙箱</span>
<h1>已打开微信小程序</h1>
<dl><dt>小程序</dt><dd>${escapeHtml(q.id)}</dd><dt>页面</dt><dd>${escapeHtml(q.path)}</dd><dt>版本类型</dt><dd>${escapeHtml(q.type)}</dd></dl>
<p>真机上这里是微信里的小程序；关闭本页即回到应用。</p>
</main>`,
  )
}

/** Only pictures from this server or an http(s) address are shown. */
export function sharePage(url: string): string {
  const showable = /^(\/files\/[\w.-]+|https?:\/\/\S+)$/.test(url)
  return page(
    '分享（沙箱）',
    style,
    `<main>
<span class="tag">沙箱</span>
<h1>已分享到微信</h1>
${showable ? `<img src="${escapeHtml(url)}" alt="分享的图片">` : '<p>图片地址无效</p>'}
<p>真机上这里是微信的分享面板；关闭本页即回到应用。</p>
</main>`,
  )
}
