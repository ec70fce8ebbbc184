// The WeChat sandbox's sign-in page: asks for the account's secret, signs in, and hands the result to the app
// that framed it: at the origin the app names (a native shell's), else the page's own. Only the service's own
// origin and the shells' may frame this page (the frame-ancestors policy), so no other site can receive it.
(function () {
  var TYPE = 'tovira-wechat-sandbox';
  var form = document.getElementById('form');
  var account = document.getElementById('account');
  var secret = document.getElementById('secret');
  var error = document.getElementById('error');
  var allow = document.getElementById('allow');
  var params = new URLSearchParams(location.search);
  var wanted = params.get('account');
  var named = params.get('origin') || '';
  var target = /^(https?|capacitor|ionic):\/\/[\w.-]+(:\d{1,5})?$/i.test(named) ? named.toLowerCase() : location.origin;
  if (wanted && /^[\w-]{1,32}$/.test(wanted)) account.value = wanted;
  function tell(message) {
    if (window.parent !== window) window.parent.postMessage(Object.assign({ type: TYPE }, message), target);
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
