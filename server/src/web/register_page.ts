/*
 * Builds the registration page behind an invitation link: a form with a mobile and an e-mail tab,
 * and an inline script that runs it in the browser. The chosen tab sets kind, which selects the
 * visible field, the endpoint and the JSON key under which the address is posted. The reader first
 * requests a code, then submits it with a password and an optional invite code. Both steps judge
 * success by code 200 in the JSON reply, not by the HTTP status. After a successful registration
 * the form is hidden and the section with the next links appears.
 */
import { html, page } from './html.js';

/**
 * Added to the shared page style, whose --accent variable it uses. The script shows and hides
 * parts through the hidden attribute alone, and the last rule keeps that attribute effective even
 * on an element that another rule gives a display value. The message's minimum height reserves a
 * line, so the button below does not jump when a text appears.
 */
const REGISTER_STYLE = `
  .tabs { display: flex; gap: 8px; margin: 12px 0 16px; }
  .tabs button { flex: 1; padding: 10px; border: 1px solid var(--accent); border-radius: 8px; background: transparent;
    color: var(--accent); font-size: 1em; }
  .tabs button[aria-selected="true"] { background: var(--accent); color: #fff; }
  label { display: block; margin: 12px 0 4px; font-size: 0.95em; }
  input { width: 100%; padding: 10px 12px; border: 1px solid #c7ccd1; border-radius: 8px; font-size: 1em; background: transparent; color: inherit; }
  .row { display: flex; gap: 8px; }
  .row input { flex: 1; }
  .row button { flex: none; width: 8.5em; padding: 10px; border: 1px solid var(--accent); border-radius: 8px;
    background: transparent; color: var(--accent); font-size: 0.95em; }
  .row button[disabled] { opacity: 0.6; }
  #message { min-height: 1.6em; margin: 14px 0 8px; }
  #message.error { color: #b42318; }
  #message.ok { color: var(--accent); }
  .links { display: grid; gap: 10px; margin-top: 16px; }
  [hidden] { display: none !important; }
`;

// Plain ES2017, no build step: the page is served as it stands.
const REGISTER_SCRIPT = `
(function () {
  var form = document.getElementById('register');
  var kind = 'mobile';
  var message = document.getElementById('message');
  var sendButton = document.getElementById('send-code');
  var submit = document.getElementById('submit');
  var countdown = 0;

  function show(text, ok) {
    message.textContent = text;
    message.className = ok ? 'ok' : 'error';
  }
  function target() {
    return document.getElementById(kind).value.trim();
  }
  function post(path, body) {
    return fetch('/api/v1' + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer null' },
      body: JSON.stringify(body)
    }).then(function (res) {
      return res.json().catch(function () { return { code: res.status, msg: '服务器繁忙，请稍后重试' }; });
    }, function () {
      return { code: 0, msg: '网络错误，请检查网络连接' };
    });
  }
  function tick() {
    if (countdown <= 0) { sendButton.disabled = false; sendButton.textContent = '发送验证码'; return; }
    sendButton.textContent = countdown + ' 秒后重发';
    countdown -= 1;
    setTimeout(tick, 1000);
  }
  function select(next) {
    kind = next;
    Array.prototype.forEach.call(document.querySelectorAll('.tabs button'), function (b) {
      b.setAttribute('aria-selected', String(b.getAttribute('data-kind') === kind));
    });
    document.getElementById('mobile-field').hidden = kind !== 'mobile';
    document.getElementById('email-field').hidden = kind !== 'email';
    show('', true);
  }
  Array.prototype.forEach.call(document.querySelectorAll('.tabs button'), function (b) {
    b.addEventListener('click', function () { select(b.getAttribute('data-kind')); });
  });

  sendButton.addEventListener('click', function () {
    var value = target();
    if (!value) { show(kind === 'mobile' ? '请输入手机号' : '请输入邮箱'); return; }
    sendButton.disabled = true;
    sendButton.textContent = '发送中...';
    var body = {};
    body[kind] = value;
    post(kind === 'mobile' ? '/auth/sendMobilecode' : '/auth/sendEmailcode', body).then(function (reply) {
      if (reply.code === 200) { show('验证码已发送', true); countdown = 60; tick(); }
      else { show(reply.msg || '发送失败，请稍后重试'); sendButton.disabled = false; sendButton.textContent = '发送验证码'; }
    });
  });

  form.addEventListener('submit', function (event) {
    event.preventDefault();
    var value = target();
    var code = document.getElementById('code').value.trim();
    var password = document.getElementById('password').value;
    if (!value) { show(kind === 'mobile' ? '请输入手机号' : '请输入邮箱'); return; }
    if (!code) { show('请输入验证码'); return; }
    if (!password) { show('请输入密码'); return; }
    var body = { code: code, password: password, invite_code: document.getElementById('invite').value.trim() };
    body[kind] = value;
    submit.disabled = true;
    post(kind === 'mobile' ? '/auth/registerMobile' : '/auth/registerEmail', body).then(function (reply) {
      submit.disabled = false;
      if (reply.code === 200) {
        form.hidden = true;
        document.getElementById('done').hidden = false;
      } else {
        show(reply.msg || '注册失败，请稍后重试');
      }
    });
  });
})();
`;

/** The registration page of an invitation link; the invite code is filled in from the link. */
export function registerPage(options: { inviteCode: string; nonce: string }): string {
  // The script finds elements by id, and the ids mobile and email double as its kind values and as
  // JSON keys, so they must be renamed together. The first tab is selected and the e-mail field
  // hidden to match the script's starting kind. The novalidate attribute leaves checking to the
  // script, which only rejects empty fields; length and format are judged by the server's reply.
  // The send button needs type button, or a click on it would submit the form. The invite code
  // comes from the link and is escaped by the html tag.
  const body = html`
<style nonce="${options.nonce}">${REGISTER_STYLE}</style>
<h1>注册 Tavrin</h1>
<p class="muted">英文名著分级阅读，点词即查、整段翻译、跟读朗读。注册后即可在 App 或网页版登录。</p>
<form id="register" novalidate>
  <div class="tabs" role="tablist">
    <button type="button" role="tab" data-kind="mobile" aria-selected="true">手机注册</button>
    <button type="button" role="tab" data-kind="email" aria-selected="false">邮箱注册</button>
  </div>
  <div id="mobile-field">
    <label for="mobile">手机号</label>
    <input id="mobile" name="mobile" type="tel" inputmode="numeric" autocomplete="tel" maxlength="20" placeholder="11位手机号">
  </div>
  <div id="email-field" hidden>
    <label for="email">邮箱</label>
    <input id="email" name="email" type="email" autocomplete="email" maxlength="254" placeholder="name@example.com">
  </div>
  <label for="code">验证码</label>
  <div class="row">
    <input id="code" name="code" inputmode="numeric" autocomplete="one-time-code" maxlength="6" placeholder="6位数字">
    <button type="button" id="send-code">发送验证码</button>
  </div>
  <label for="password">密码</label>
  <input id="password" name="password" type="password" autocomplete="new-password" maxlength="32" placeholder="6-32位">
  <label for="invite">邀请码（选填）</label>
  <input id="invite" name="invite_code" autocomplete="off" maxlength="16" value="${options.inviteCode}">
  <p id="message" role="status" aria-live="polite"></p>
  <button type="submit" id="submit" class="button">注册</button>
</form>
<section id="done" hidden>
  <h2>注册成功</h2>
  <p>现在可以用刚才的账号和密码登录了。</p>
  <div class="links">
    <a class="button" href="/app">下载 App</a>
    <a class="button secondary" href="/">打开网页版</a>
  </div>
</section>
`;
  // The script looks up its elements as soon as it runs, so it must follow the form in the
  // document; page() writes it after the main element. A failed connection or a reply that is not
  // JSON still reaches the handlers as an object with code and msg, so the buttons are enabled
  // again. After a code is sent, the countdown shows 60 down to 1 and frees the button one second
  // later.
  return page({ title: '注册 Tavrin', nonce: options.nonce, body, script: REGISTER_SCRIPT });
}
