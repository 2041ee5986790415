/** The admin site's mobile pages: the agreements and the invited friend's registration. */
import type { Agreement } from './agreements'

/**
 * Replaces in a single pass, so the ampersands it writes are not escaped again: `a<b & "c"`
 * becomes `a&lt;b &amp; &quot;c&quot;`. Both quote characters are covered, so the result also fits
 * inside a quoted attribute. Escaping twice would show the entities to the reader. The character
 * class and the map's keys must stay in step: a character matched without a key would be printed
 * as "undefined".
 */
export const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )

/**
 * Escapes the title but inserts style, body and script as they are, so callers must escape the
 * values they put into the body and pass the title raw. `script` is the address of a script, not
 * its code; left empty, the page gets no script tag.
 */
export function page(title: string, style: string, body: string, script = ''): string {
  // `style` comes after the shared rules so that a page can override them at equal specificity, as
  // registerPage does with the body background. The script tag follows the body because
  // registerScript looks up its elements as soon as it runs; earlier in the page it would find
  // none.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<style>
*{box-sizing:border-box}
body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#272833;background:#fff;-webkit-text-size-adjust:100%}
${style}
</style>
</head>
<body>
${body}${script ? `\n<script src="${script}"></script>` : ''}
</body>
</html>`
}

export function agreementPage(a: Agreement): string {
  // Each entry of `paragraphs` becomes one paragraph, and markup in the text shows as plain
  // characters. A section without paragraphs keeps its heading, and an agreement without sections
  // gives an empty string.
  const sections = a.sections
    .map(
      (s) =>
        `<h2>${escapeHtml(s.heading)}</h2>\n${s.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')}`,
    )
    .join('\n')
  // The title goes in raw here because page() escapes it for the title tag; the heading in the
  // body needs its own escaping.
  return page(
    a.title,
    `main{padding:20px 18px 40px;font-size:15px;line-height:1.75}
h1{margin:0 0 6px;font-size:20px;text-align:center}
.updated{margin:0 0 18px;color:#707070;font-size:13px;text-align:center}
h2{margin:22px 0 8px;font-size:16px}
p{margin:0 0 10px;text-align:justify}`,
    `<main>
<h1>${escapeHtml(a.title)}</h1>
<p class="updated">更新日期：${escapeHtml(a.updated)}</p>
${a.intro.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')}
${sections}
</main>`,
  )
}

/**
 * Takes no argument and repeats nothing from the request, so there is nothing to escape. It
 * returns just the markup; any status code is up to the caller.
 */
export function missingAgreementPage(): string {
  return page('协议', 'main{padding:80px 24px;color:#707070;text-align:center}', '<main>协议不存在</main>')
}

/**
 * The markup is fixed, and registerScript does the work: it fills in the invitation code from the
 * query, requests the SMS code, checks the fields and posts them. `register.js`, the agreement
 * links and the script's `register` request are relative to the page's address, so they move with
 * it, while the SMS request uses an absolute path. A failed or non-JSON answer is turned into code
 * -1 with a message, so both requests treat it like any other refusal.
 */
export function registerPage(): string {
  // The script finds its elements by id, so renaming one here breaks it; without `send` or `form`
  // it would stop while attaching its handlers. On success it sets the class of `root` to
  // `finished`, which hides the form and shows the `done` block through the last style rule; it
  // replaces the whole class attribute, so a class added to `root` would be lost. `novalidate`
  // leaves checking to the script, which reports in `msg`. The send button needs `type="button"`,
  // or a click would submit the form. `maxlength` limits typing but not values set by script,
  // which is why the script cuts the query's code to 8 characters itself.
  return page(
    '注册 Fenmarq',
    `body{background:linear-gradient(180deg,#eaf3d6 0,#fff 320px) no-repeat #fff}
main{max-width:480px;margin:0 auto;padding:36px 28px 40px}
.logo{display:block;width:72px;height:72px;margin:0 auto 14px}
h1{margin:0;font-size:22px;text-align:center}
.sub{margin:6px 0 28px;color:#7a8070;font-size:14px;text-align:center}
label{display:flex;align-items:center;height:52px;border-bottom:1px solid #e8ebe2}
label span{flex:none;width:72px;color:#555;font-size:15px}
input{flex:1;min-width:0;height:44px;border:0;outline:none;background:transparent;font-size:16px;color:#272833}
input::placeholder{color:#b5b5b5}
.send{flex:none;height:32px;padding:0 12px;border:1px solid #9cb750;border-radius:16px;background:#fff;color:#9cb750;font-size:13px}
.send:disabled{border-color:#ccc;color:#999}
.consent{display:flex;align-items:center;margin-top:18px;color:#999;font-size:13px}
.consent input{flex:none;width:16px;height:16px;margin:0 6px 0 0;accent-color:#9cb750}
.consent a{color:#9cb750;text-decoration:none}
.submit{display:block;width:100%;height:46px;margin-top:28px;border:0;border-radius:23px;background:#9cb750;color:#fff;font-size:16px}
.submit:disabled{opacity:.6}
.msg{min-height:20px;margin:14px 0 0;color:#e4393c;font-size:14px;text-align:center}
.done{display:none;padding-top:24px;text-align:center}
.done h2{margin:0 0 10px;color:#6f8f2e;font-size:20px}
.done p{margin:0;color:#666;font-size:15px;line-height:1.7}
.finished form{display:none}.finished .done{display:block}`,
    `<main id="root">
<svg class="logo" viewBox="0 0 100 100" aria-hidden="true"><rect width="100" height="100" rx="22" fill="#9CB750"/>
<path d="M50 72V44" stroke="#fff" stroke-width="6" stroke-linecap="round"/>
<path d="M50 48C50 30 36 22 20 24C20 42 32 50 50 48Z" fill="#fff"/><path d="M50 42C52 24 66 16 82 18C82 36 68 44 50 42Z" fill="#fff"/></svg>
<h1>注册 Fenmarq</h1>
<p class="sub">好友邀请你一起助农，产地好物直达餐桌</p>
<form id="form" novalidate>
<label><span>手机号</span><input id="phone" type="tel" inputmode="numeric" maxlength="11" placeholder="请输入手机号" autocomplete="tel"></label>
<label><span>验证码</span><input id="code" inputmode="numeric" maxlength="6" placeholder="请输入验证码" autocomplete="one-time-code"><button id="send" class="send" type="button">获取验证码</button></label>
<label><span>邀请码</span><input id="invite" maxlength="8" placeholder="请输入用户身份ID" autocapitalize="characters"></label>
<label><span>密码</span><input id="pwd" type="password" maxlength="20" placeholder="请设置8-20位登录密码" autocomplete="new-password"></label>
<label><span>确认密码</span><input id="pwd2" type="password" maxlength="20" placeholder="请再次输入密码" autocomplete="new-password"></label>
<div class="consent"><input id="consent" type="checkbox"><span>您已阅读并同意 <a href="agreement.html?type=1">《平台服务协议》</a> 和 <a href="agreement.html?type=2">《隐私政策》</a></span></div>
<button id="submit" class="submit" type="submit">立即注册</button>
<p id="msg" class="msg" role="alert"></p>
</form>
<div class="done"><h2>注册成功</h2><p>请下载 Fenmarq App，<br>使用本手机号和刚设置的密码登录。</p></div>
</main>`,
    'register.js',
  )
}

/** The registration page's script; the inviter code comes from the page's own query, never from markup. */
export const registerScript = `(function () {
  var $ = function (id) { return document.getElementById(id) }
  var phone = $('phone'), code = $('code'), invite = $('invite'), send = $('send'), msg = $('msg'), submit = $('submit')
  var pwd = $('pwd'), pwd2 = $('pwd2')
  var MOBILE = /^(\\+86|0086)?1\\d{10}$/
  var PASSWORD = /^[^\\s\\u4e00-\\u9fa5]{8,20}$/
  var countdown = 0
  invite.value = (new URLSearchParams(location.search).get('code') || '').slice(0, 8)

  function say(text) { msg.textContent = text }
  function call(url, init) {
    return fetch(url, init).then(function (r) { return r.json() }).catch(function () {
      return { code: -1, message: '网络请求异常' }
    })
  }
  function tick() {
    if (countdown <= 0) { send.disabled = false; send.textContent = '获取验证码'; return }
    send.disabled = true
    send.textContent = countdown + '秒后可重发'
    countdown -= 1
    setTimeout(tick, 1000)
  }

  send.addEventListener('click', function () {
    if (countdown > 0) return
    if (!MOBILE.test(phone.value)) return say('请输入正确手机号')
    send.disabled = true
    call('/front/user/getPhoneCode?types=1&phone=' + encodeURIComponent(phone.value)).then(function (env) {
      send.disabled = false
      if (env.code !== 0) return say(env.message || '网络请求异常')
      say('')
      countdown = 60
      tick()
    })
  })

  $('form').addEventListener('submit', function (e) {
    e.preventDefault()
    if (!phone.value || !code.value || !invite.value || !pwd.value || !pwd2.value) return say('请输入所有信息')
    if (!$('consent').checked) return say('请阅读并同意用户协议')
    if (!MOBILE.test(phone.value)) return say('请输入正确手机号')
    if (!/^[A-Za-z0-9]{8}$/.test(invite.value)) return say('请输入正确用户身份ID')
    if (code.value.length !== 6) return say('请输入6位验证码')
    if (!PASSWORD.test(pwd.value) || !PASSWORD.test(pwd2.value)) return say('请输入正确密码格式')
    if (pwd.value !== pwd2.value) return say('两次输入密码不一致')
    submit.disabled = true
    call('register', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        phone: phone.value, phoneCode: code.value, invitationCode: invite.value, oldPwd: pwd.value, pwd: pwd2.value
      })
    }).then(function (env) {
      submit.disabled = false
      if (env.code !== 0) return say(env.message || '网络请求异常')
      $('root').className = 'finished'
    })
  })
})()
`
