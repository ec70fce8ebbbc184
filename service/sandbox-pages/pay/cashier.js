// The sandbox cashier: shows one trade, pays it on "确认付款", and tells the app that opened it how it ended.
(function () {
  'use strict';

  var params = new URLSearchParams(location.search);
  var tradeNo = params.get('trade_no') || '';
  var target = appOrigin(params.get('origin'));
  // Set by the first finish() and never cleared, so the app gets one result at most.
  var ended = false;
  var names = { alipay: '支付宝', wxpay: '微信支付' };

  var root = document.querySelector('.cashier');
  var subject = document.querySelector('.cashier__subject');
  var figure = document.querySelector('.cashier__figure');
  var message = document.querySelector('.cashier__message');
  var confirmButton = document.querySelector('.cashier__confirm');
  var cancelButton = document.querySelector('.cashier__cancel');

  // Only an origin that the app names (a native shell's too, capacitor://localhost); otherwise the page's own,
  // which serves the app.
  function appOrigin(value) {
    return /^(https?|capacitor|ionic):\/\/[\w.-]+(:\d{1,5})?$/i.test(value || '')
      ? value.toLowerCase()
      : location.origin;
  }

  function finish(result, text) {
    if (ended) return;
    ended = true;
    confirmButton.disabled = true;
    cancelButton.disabled = true;
    var note = { type: 'tovira:sandbox-pay', trade_no: tradeNo, result: result, message: text || '' };
    // At top level window.parent is the window itself, so a framed page answers its parent and a
    // popup its opener. With neither, nothing is sent.
    var peer = window.parent !== window ? window.parent : window.opener;
    if (peer) peer.postMessage(note, target);
    if (window.opener && window.parent === window) window.close();
  }

  function show(text, failed) {
    message.textContent = text;
    // Boolean matters: toggle() given undefined would flip the class, whereas false removes it, so
    // show(text) alone clears an earlier error.
    message.classList.toggle('cashier__message--error', Boolean(failed));
  }

  function load() {
    fetch('/sandbox/pay/trade?trade_no=' + encodeURIComponent(tradeNo), { cache: 'no-store' })
      .then(function (res) {
        // The body is read before the status is checked because a refusal carries its text in
        // body.error. A reply that isn't JSON rejects here and ends in the catch.
        return res.json().then(function (body) {
          if (!res.ok) throw new Error(body.error || '交易不存在');
          return body;
        });
      })
      .then(function (trade) {
        root.setAttribute('data-provider', trade.provider);
        document.querySelector('.cashier__name').textContent = names[trade.provider] || '收银台';
        subject.textContent = trade.subject;
        figure.textContent = trade.amount;
        // Nothing else enables the confirm button. A failed load also leaves the page unfinished,
        // until cancel reports it.
        if (trade.status === 'open') confirmButton.disabled = false;
        else show(trade.status === 'paid' ? '该交易已支付' : '交易已关闭', true);
      })
      .catch(function (err) {
        show(err.message, true);
      });
  }

  confirmButton.addEventListener('click', function () {
    // Disabled before the request, so a second click can't send another confirm.
    confirmButton.disabled = true;
    show('正在付款…');
    fetch('/sandbox/pay/confirm', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ trade_no: tradeNo }),
    })
      .then(function (res) {
        return res.json().then(function (body) {
          if (!res.ok) throw new Error(body.error || '付款失败');
          return body;
        });
      })
      .then(function () {
        show('付款成功');
        root.classList.add('cashier--paid');
        // finish() closes a popup at once, so without the wait the success text would vanish
        // unread.
        setTimeout(function () {
          finish('success');
        }, 600);
      })
      .catch(function (err) {
        show(err.message, true);
        // A failed payment ends the page too: the button stays disabled, and the app receives the
        // same text shown here.
        setTimeout(function () {
          finish('fail', err.message);
        }, 1200);
      });
  });

  cancelButton.addEventListener('click', function () {
    finish('cancel');
  });

  load();
})();
