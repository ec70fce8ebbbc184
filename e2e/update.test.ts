/*
 * Runs the update dialog of the login page in a real browser against a service that offers 1.23.
 * Each test opens the app afresh and waits for the dialog; one follows the installation through
 * the restart, one checks the keyboard focus, and two replace the download and expect a refusal.
 * The replacement is in place before the dialog is confirmed, so the altered package is the one
 * that arrives. A refusal is judged by the failure text and by no version being left in
 * localStorage.
 */
import { describe, expect, it } from 'vitest';
import { useApp } from './lib/browser';
import { loadUpdateSigningKey } from '../service/src/lib/update-keys';
import { signManifest, UPDATE_APP_ID } from '../service/src/lib/update-package';

// The service offers 1.23, signed with the key this build carries.
const app = useApp({ settings: { updateVersion: '1.23', updateVersionType: 'text' } });

describe('self-update in the browser', () => {
  it('offers the newer version on the login page, installs the signed package and restarts on it', async () => {
    const a = await app.open({ path: '/#/pages/public/login', storage: { uuid: '隐私协议以后不会再弹了' } });
    const { page } = a;
    // A locator is looked up anew at each use, so this same one serves after the restart to show
    // that no dialog is there.
    const prompt = page.getByRole('dialog').filter({ hasText: '检测到新版本，请立即更新' });
    await expect.poll(() => prompt.isVisible()).toBe(true);
    await a.shot('update-prompt');
    // Either label of the confirming button will do. A dialog with both would fail here, as a
    // click needs exactly one match.
    await prompt
      .getByRole('button', { name: '确认' })
      .or(prompt.getByRole('button', { name: '确定' }))
      .click();
    await expect.poll(() => page.getByText('升级完成').isVisible()).toBe(true);
    await a.shot('update-done');
    // After the restart the app runs the installed version, and the same check no longer prompts.
    await page.waitForEvent('load', { timeout: 10000 });
    // The address up to the hash, so that another route can be put behind it.
    const base = page.url().split('#')[0];
    // A new hash alone is not a new start, hence the reloads.
    await page.goto(base + '#/pages/public/login');
    // The wait starts before the reload so that a quick answer is not missed. Only once the
    // version check has been answered does a count of 0 dialogs mean anything; earlier it could
    // just be too soon for one.
    const checked = page.waitForResponse((r) => r.url().endsWith('/api/user/getSystemVersion'));
    await page.reload();
    await checked;
    await expect.poll(() => a.route('pages/public/login').isVisible()).toBe(true);
    expect(await prompt.count()).toBe(0);
    await page.goto(base + '#/pages/user/upgrade');
    await page.reload();
    await expect.poll(() => a.route('pages/user/upgrade').getByText('当前版本1.23').isVisible()).toBe(true);
    expect(a.errors).toEqual([]);
    await a.close();
  });

  it('the prompt takes the focus and keeps it while Tab goes round', async () => {
    const a = await app.open({ path: '/#/pages/public/login', storage: { uuid: '隐私协议以后不会再弹了' } });
    const prompt = a.page.getByRole('dialog').filter({ hasText: '检测到新版本，请立即更新' });
    await expect.poll(() => prompt.isVisible()).toBe(true);
    // Asks the page which element has the focus now; false when it is outside the dialog or
    // nowhere.
    const inside = () => a.page.evaluate(() => !!document.activeElement?.closest('.van-dialog'));
    // Polled, because the focus may arrive a little after the dialog becomes visible. After each
    // key below it is checked at once.
    await expect.poll(inside).toBe(true);
    // Four steps each way, so that a dialog with fewer focusable elements than that is left at
    // both ends unless the focus wraps round.
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await a.page.keyboard.press(key);
      expect(await inside()).toBe(true);
    }
    await a.close();
  });

  it('refuses a package that is not signed with the build’s key', async () => {
    const a = await app.open({ path: '/#/pages/public/login', storage: { uuid: '隐私协议以后不会再弹了' } });
    const { page } = a;
    // The package on the wire is altered: its payload no longer matches the signature.
    await a.context.route('**/static/update/**', async (route) => {
      // The real response is fetched and reused, so that only the body differs from what the
      // service sent.
      const res = await route.fetch();
      const pkg = (await res.json()) as { payload: string; signature: string };
      const manifest = JSON.parse(Buffer.from(pkg.payload, 'base64').toString('utf8'));
      // The payload is encoded again with another version while the old signature stays in the
      // package. As 9.99 is above the running version, the refusal cannot be put down to the
      // package being too old.
      const payload = Buffer.from(JSON.stringify({ ...manifest, version: '9.99' })).toString('base64');
      await route.fulfill({ response: res, body: JSON.stringify({ ...pkg, payload }) });
    });
    const prompt = page.getByRole('dialog').filter({ hasText: '检测到新版本，请立即更新' });
    await expect.poll(() => prompt.isVisible()).toBe(true);
    await prompt
      .getByRole('button', { name: '确认' })
      .or(prompt.getByRole('button', { name: '确定' }))
      .click();
    await expect.poll(() => page.getByText(/^升级失败，请稍后重试！/).isVisible()).toBe(true);
    await a.shot('update-refused');
    expect(await page.evaluate(() => localStorage.getItem('tovira-runtime:version'))).toBeNull();
    expect(a.errors).toEqual([]);
    await a.close();
  });

  it('refuses a signed package that is older than the running version', async () => {
    const a = await app.open({ path: '/#/pages/public/login', storage: { uuid: '隐私协议以后不会再弹了' } });
    const { page } = a;
    // Properly signed, but 1.0 over the running 1.22.
    const old = signManifest(
      { app: UPDATE_APP_ID, version: '1.0', notes: 'old' },
      loadUpdateSigningKey(app.service.app.paths.dataDir),
    );
    // The signing key is read from the data directory of the running service, so here the
    // signature holds and the version alone is the reason to refuse.
    await a.context.route('**/static/update/**', (route) => route.fulfill({ body: JSON.stringify(old) }));
    const prompt = page.getByRole('dialog').filter({ hasText: '检测到新版本，请立即更新' });
    await expect.poll(() => prompt.isVisible()).toBe(true);
    await prompt
      .getByRole('button', { name: '确认' })
      .or(prompt.getByRole('button', { name: '确定' }))
      .click();
    await expect.poll(() => page.getByText(/^升级失败，请稍后重试！/).isVisible()).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('tovira-runtime:version'))).toBeNull();
    expect(a.errors).toEqual([]);
    await a.close();
  });
});
