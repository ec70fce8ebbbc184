/*
 * Checks the app's update path: comparing the server's version with the running one, asking the
 * user, downloading, installing and restarting. The first groups use the checker on its own with
 * the system dialog, and the last one goes through the version page, which asks in its own modal.
 * Both share the same check, so what differs is mainly who answers the question. The fake platform
 * records downloads, installs and restarts instead of doing them, and fake timers cover the 2000
 * ms between the final text and the restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isNewer, systemDialog, useVersionCheck } from '@/common/version-check';
import { useUpgradePage } from '@/pages/user/upgrade';
import { flush, ok, openPage, refused, setup } from './helpers';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('version comparison', () => {
  // The results match JavaScript's > operator. Two texts are compared character by character, so
  // 1.3 is above 1.22 while 1.100 is below it, as 1 comes before 2. A number against text is
  // compared as numbers; 1.22.1 is not a number, so 2 does not count as newer than it.
  it.each([
    [1.23, '1.22', true],
    [1.22, '1.22', false],
    [1.21, '1.22', false],
    ['1.22', '1.22', false],
    ['1.3', '1.22', true],
    ['1.100', '1.22', false],
    ['1.22.1', '1.22', true],
    ['1.2', '1.22', false],
    [2, '1.22.1', false],
    [null, '1.22', false],
  ])('server %j against running %j prompts: %s', (server, running, expected) => {
    expect(isNewer(server, running)).toBe(expected);
  });
});

/**
 * Builds the checker without a page. The state object belongs to the caller, and the check writes
 * the download path into it, so the test can read it afterwards.
 */
function checker() {
  const s = setup();
  const state = { wgtUrl: '' };
  const vc = useVersionCheck(s.rt, state, systemDialog(s.rt));
  return { ...s, state, vc };
}
const newer = ok({ version: '1.23', is_update_apk: 'static/update/tovira-1.23.wgt' });

describe('update check', () => {
  // Three ways to have nothing to offer: the same version, a refusal, and a granted reply without
  // data, where reading the version must not throw. None of them disturbs the user.
  it.each([
    ['the app is current', ok({ version: '1.22', is_update_apk: 'x' })],
    ['the reply has another code', refused('稍后再试')],
    ['code 1 without data', { code: 1, msg: '' }],
  ])('does nothing and shows nothing when %s', async (_name, reply) => {
    const { fake, vc } = checker();
    fake.reply('user/getSystemVersion', reply);
    await vc.check();
    expect(fake.dialogs).toEqual([]);
    expect(fake.toastTexts()).toEqual([]);
    expect(fake.requestsTo('user/getSystemVersion')[0]!.data).toEqual({ data: null, terminal: 1 });
  });

  it('is silent when the request fails', async () => {
    const { fake, vc } = checker();
    fake.failRequest('user/getSystemVersion');
    await vc.check();
    expect(fake.dialogs).toEqual([]);
    expect(fake.toastTexts()).toEqual([]);
  });

  it('declining keeps the download path and prompts again on the next check', async () => {
    const { fake, vc, state } = checker();
    fake.reply('user/getSystemVersion', newer);
    // The answer is scripted before the check, because the check waits for it. One answer serves
    // one dialog, so the second check gets its own.
    fake.answerDialog({ cancel: true });
    await vc.check();
    // The path is stored before the user decides and stays in its relative form; the server
    // address is added only for the download.
    expect(state.wgtUrl).toBe('static/update/tovira-1.23.wgt');
    fake.answerDialog({ cancel: true });
    await vc.check();
    expect(fake.dialogs).toHaveLength(2);
    expect(fake.state.downloads).toEqual([]);
  });

  it('a confirmed update downloads, installs, shows "升级完成" for 2000 ms and then restarts', async () => {
    const { fake, vc } = checker();
    fake.reply('user/getSystemVersion', newer);
    fake.answerDialog({ confirm: true });
    // Resolves once the install is done and the text is shown; the restart comes later from a
    // timer.
    await vc.check();
    expect(fake.loadings).toEqual([{ title: '更新中...', mask: true }]);
    expect(fake.state.downloads).toEqual([
      { url: 'http://tovira.test/static/update/tovira-1.23.wgt', folder: '_doc/update/' },
    ]);
    // The install gets the local file, that is the download folder followed by the last part of
    // the address.
    expect(fake.state.installs).toEqual(['_doc/update/tovira-1.23.wgt']);
    expect(fake.state.loading).toBe(false);
    expect(fake.toasts).toEqual([{ title: '升级完成', icon: 'success', duration: 2000, mask: false }]);
    await vi.advanceTimersByTimeAsync(1999);
    // An earlier restart would cut off the success text, which is meant to be seen for its full
    // 2000 ms.
    expect(fake.state.restarts).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.state).toMatchObject({ restarts: 1, toastShown: false });
  });

  it('a failed install shows the failure followed by the platform error, and does not restart', async () => {
    const { fake, vc } = checker();
    fake.state.installError = 'install:fail signature mismatch';
    // Called directly, which skips the version request and the question. The platform's error is
    // appended to the failure text without a space.
    await vc.downloadAndInstall('static/update/tovira-1.23.wgt');
    expect(fake.toasts).toEqual([
      { title: '升级失败，请稍后重试！install:fail signature mismatch', icon: 'none', duration: 2000, mask: false },
    ]);
    expect(fake.state.loading).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.state).toMatchObject({ restarts: 0, toastShown: false });
  });

  it('a download answered with 404 shows the failure, takes the indicator down and installs nothing', async () => {
    const { fake, vc } = checker();
    // A 404 still completes as a download, so the status has to be checked, or the error answer
    // would be handed to the installer. There is no platform error here, and the text ends after
    // its first part.
    fake.state.downloadStatus = 404;
    await vc.downloadAndInstall('static/update/missing.wgt');
    expect(fake.toasts).toEqual([{ title: '升级失败，请稍后重试！', icon: 'none', duration: 2000, mask: false }]);
    expect(fake.state.loading).toBe(false);
    expect(fake.state.installs).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.state).toMatchObject({ restarts: 0, toastShown: false });
  });
});

describe('version page', () => {
  // Opens the version page with its text scripted: an object becomes the data of a granted reply,
  // and the word fail makes the request fail.
  function openUpgrade(content: { content?: string } | 'fail') {
    const s = setup();
    // Set before the page opens, so that the page finds this version when it reads it.
    s.fake.state.version = '1.22';
    if (content === 'fail') s.fake.failRequest('article/getArticleInfo');
    else s.fake.reply('article/getArticleInfo', ok(content));
    return { ...s, ...openPage(s.rt, useUpgradePage, '/pages/user/upgrade') };
  }

  it('shows the running version and the update text with fitted pictures', async () => {
    const { page, fake } = openUpgrade({ content: '<p>新</p><IMG src="a.png">' });
    await flush();
    expect(page.state.version).toBe('1.22');
    // The tag is matched whatever its case and written back in lower case, with the style placed
    // ahead of its other attributes. The paragraph is left as it was.
    expect(page.state.content).toBe('<p>新</p><img style="max-width:100%;height:auto" src="a.png">');
    expect(fake.requestsTo('article/getArticleInfo')[0]!.data).toMatchObject({ id: 124 });
  });

  // The as const keeps the first row's value as the literal fail; widened to string it would not
  // fit the parameter of openUpgrade.
  it.each([
    ['a failed request', 'fail' as const, ['网络繁忙,请稍后重试']],
    ['a reply without content', {}, []],
  ])('%s leaves the text empty', async (_name, content, toasts) => {
    const { page, fake } = openUpgrade(content);
    await flush();
    expect(page.state.content).toBe('');
    expect(fake.toastTexts()).toEqual(toasts);
  });

  it('"检查更新" asks in the page\'s own modal and updates on confirm', async () => {
    const { page, fake } = openUpgrade({ content: '' });
    fake.reply('user/getSystemVersion', ok({ version: 1.23, is_update_apk: 'static/update/tovira-1.23.wgt' }));
    // Not awaited yet: the check waits for the modal, which is answered only further down, so
    // awaiting here would never end.
    const checked = page.check();
    await flush();
    // The question must not go to the system dialog as well, or the user would be asked twice.
    expect(fake.dialogs).toEqual([]);
    expect(page.modal.state).toMatchObject({
      visible: true,
      title: '提示',
      content: '检测到新版本，请立即更新',
      cancelText: '取消',
      confirmText: '确定',
    });
    page.modal.answer(true);
    await checked;
    expect(page.modal.state.visible).toBe(false);
    expect(fake.state.installs).toEqual(['_doc/update/tovira-1.23.wgt']);
  });

  it('cancelling the modal downloads nothing', async () => {
    const { page, fake } = openUpgrade({ content: '' });
    // 1.3 is newer than the running 1.22, so the modal does open and it is the answer that
    // prevents the download.
    fake.reply('user/getSystemVersion', ok({ version: '1.3', is_update_apk: 'x.wgt' }));
    const checked = page.check();
    await flush();
    page.modal.answer(false);
    await checked;
    expect(fake.state.downloads).toEqual([]);
  });
});
