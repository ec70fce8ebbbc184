// The App's life cycle: launch, coming to the foreground, the xg_userinfo refreshes and the network watcher.
import type { Runtime } from '@/common/runtime';
import { directRequest, isOk } from '@/common/request';
import { directPaths } from '@/common/endpoints';
import { IS_LOGIN } from '@/store/names';
import { pageUrl } from '@/routes';
import { isOffline } from '@/common/network';
import { cityOf, storePlace } from '@/common/location';

export function createAppLife(rt: Runtime) {
  const { platform, store, config, bus, channel } = rt;

  async function computeMetrics() {
    try {
      const info = await platform.system.getSystemInfo();
      const StatusBar = info.statusBarHeight;
      const CustomBar = StatusBar + (info.platform === 'android' ? 44 : 45);
      Object.assign(rt.metrics, { StatusBar, CustomBar, winHeight: info.screenHeight - CustomBar });
    } catch (err) {
      console.debug('[app] no system information', err);
    }
  }

  function restoreLogin() {
    const token = platform.storage.get('USER_TOKEN');
    if (token !== undefined) {
      store.commit(IS_LOGIN, true);
      store.commit('SET_USER_TOKEN', token as string);
      void store.dispatch('getUserInfo');
    } else {
      store.commit(IS_LOGIN, false);
      store.commit('SET_USER_TOKEN', null);
    }
  }

  function restoreConsent() {
    store.commit('is_frist', platform.storage.get('uuid') === undefined);
  }

  /** A launch step whose storage cannot be read leaves the start values, and the launch goes on. */
  function launchStep(what: string, run: () => void) {
    try {
      run();
    } catch (err) {
      console.debug(`[app] ${what}: storage not read`, err);
    }
  }

  function hasStoredToken(): boolean {
    try {
      return platform.storage.get('USER_TOKEN') !== undefined;
    } catch (err) {
      console.debug('[app] storage not read', err);
      return false;
    }
  }

  async function locate() {
    try {
      const fix = await platform.location.getLocation({ geocode: true });
      storePlace(platform.storage, cityOf(fix), fix.latitude, fix.longitude);
    } catch (err) {
      console.debug('[app] no location fix', err);
    }
  }

  async function refreshUser() {
    try {
      const res = await directRequest(platform, config, 'POST', directPaths.userRefresh);
      if (!isOk(res)) return;
      channel.start('user' + String(res.data?.user_id));
      bus.emit('user_vip', res.data?.userinfo?.level);
    } catch (err) {
      console.debug('[app] user refresh failed', err);
    }
  }

  async function refreshOrderStatus() {
    try {
      const res = await directRequest(platform, config, 'GET', directPaths.orderStatus);
      if (!isOk(res)) return;
      channel.setRiderTags((res.data?.rider ?? []).map((id) => 'rider' + String(id)).join(','));
      platform.storage.set('SHOP', res.data?.shop);
    } catch (err) {
      console.debug('[app] order status refresh failed', err);
    }
  }

  /** The three refreshes, side by side. */
  function refreshAll() {
    return Promise.all([locate(), refreshUser(), refreshOrderStatus()]).then(() => undefined);
  }

  function watchNetwork() {
    platform.system.onNetworkStatusChange(({ networkType }) => {
      if (isOffline(networkType)) {
        platform.ui.showToast({ title: '网络异常', icon: 'none' });
        platform.nav.navigateTo(pageUrl('pages/public/noNet'));
      } else {
        platform.ui.showToast({ title: '当前使用:' + networkType + '网络', icon: 'none' });
      }
    });
  }

  return {
    /** Once per process; resolves once the bar metrics are set (or could not be read). */
    launch() {
      bus.on('xg_userinfo', () => void refreshAll());
      // An order a rider took since the last refresh has its shop on the map only once the running orders are
      // asked for again; so has one that ended, which leaves it.
      channel.onOrderEvent(() => void refreshOrderStatus());
      watchNetwork();
      const metrics = computeMetrics();
      launchStep('login', restoreLogin);
      launchStep('consent', restoreConsent);
      return metrics;
    },
    /** Every return to the foreground, the first start included. */
    show() {
      if (hasStoredToken()) return refreshAll();
      return Promise.resolve();
    },
    refreshAll,
    locate,
  };
}
