// The sandbox's WeChat sign-in page. The app shows it in a frame; it asks for the account's secret, signs in,
// and hands the result to the app that framed it (same origin only). No inline script, so it passes the policy.

export const WECHAT_SANDBOX_MESSAGE = 'tovira-wechat-sandbox';

/**
 * The stylesheet and script addresses are relative, so they resolve beside the page's own address,
 * wherever it is mounted. The element ids are the contract with AUTHORIZE_SCRIPT, which looks them
 * up by name, and the account's maxlength of 32 matches the pattern tested there.
 */
export const AUTHORIZE_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>微信登录（沙箱）</title>
<link rel="stylesheet" href="authorize.css">
</head>
<body>
<main>
  <h1>微信登录（沙箱）</h1>
  <p class="lead">Tovira 申请使用你的微信账号登录</p>
  <form id="form" autocomplete="off">
    <label>沙箱账号<input id="account" name="account" maxlength="32" placeholder="demo"></label>
    <label>密码<input id="secret" name="secret" type="password" maxlength="64" required></label>
    <p id="error" role="alert"></p>
    <button id="allow" type="submit">允许</button>
    <button id="deny" type="button" class="secondary">拒绝</button>
  </form>
</main>
<script src="authorize.js"></script>
</body>
</html>
`;

/**
 * The error line keeps a minimum height of one text line, so the buttons below do not jump when a
 * message appears.
 */
export const AUTHORIZE_STYLE = `
body { margin: 0; font: 15px/1.5 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; background: #ededed; color: #111; }
main { max-width: 420px; margin: 0 auto; padding: 48px 24px; }
h1 { font-size: 20px; text-align: center; margin: 0 0 8px; }
.lead { text-align: center; color: #666; margin: 0 0 32px; }
label { display: block; margin-bottom: 16px; color: #333; }
input { display: block; box-sizing: border-box; width: 100%; margin-top: 6px; padding: 12px; font-size: 16px; border: 1px solid #ddd; border-radius: 6px; background: #fff; }
button { display: block; width: 100%; margin-top: 12px; padding: 12px; font-size: 16px; border: 0; border-radius: 6px; background: #07c160; color: #fff; }
button.secondary { background: #fff; color: #333; border: 1px solid #ddd; }
button:disabled { opacity: 0.6; }
#error { min-height: 1.5em; color: #e64340; margin: 0; }
`;

/**
 * Being a template literal, the text needs a doubled backslash to give the browser a single one in
 * the pattern. A submit posts to "login" relative to the page; a blank account becomes undefined,
 * which JSON.stringify leaves out. Success posts the reply to the parent frame under login, and
 * the deny button posts cancelled instead. Opened outside a frame, tell sends nothing and the page
 * shows its own confirmation. A refused sign-in, a reply that is not JSON and a network failure
 * all reach the catch, and the step after it enables the button again in every case.
 */
export const AUTHORIZE_SCRIPT = `(function () {
  var TYPE = ${JSON.stringify(WECHAT_SANDBOX_MESSAGE)};
  var form = document.getElementById('form');
  var account = document.getElementById('account');
  var secret = document.getElementById('secret');
  var error = document.getElementById('error');
  var allow = document.getElementById('allow');
  var wanted = new URLSearchParams(location.search).get('account');
  if (wanted && /^[\\w-]{1,32}$/.test(wanted)) account.value = wanted;
  function tell(message) {
    if (window.parent !== window) window.parent.postMessage(Object.assign({ type: TYPE }, message), location.origin);
  }
  form.addEventListener('submit', function (event) {
    event.preventDefault();
    error.textContent = '';
    allow.disabled = true;
    fetch('login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ account: account.value.trim() || undefined, secret: secret.value }),
    })
      .then(function (res) {
        return res.json().then(function (body) {
          if (!res.ok) throw new Error(body && body.error ? body.error : '登录失败');
          tell({ login: body });
          error.textContent = window.parent === window ? '已授权' : '';
        });
      })
      .catch(function (err) {
        error.textContent = err && err.message ? err.message : '网络错误';
      })
      .then(function () {
        allow.disabled = false;
      });
  });
  document.getElementById('deny').addEventListener('click', function () {
    tell({ cancelled: true });
  });
})();
`;
