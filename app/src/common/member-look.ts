// The member look of a page: chosen by the latest `user_vip` the page heard, and until then by the logged-in
// user's level. The view puts MEMBER_LOOK_CLASS on its root, which switches the theme's CSS variables.
import { reactive } from 'vue';
import type { PageContext } from './page';

export const MEMBER_LOOK_CLASS = 'tv-member-look';

export function useMemberLook(ctx: PageContext) {
  const { store } = ctx.rt;
  const look = reactive({ is_vip: store.state.isLogin && Number(store.state.userInfo.level) >= 1 ? 1 : 0 });
  // A truthy payload (a level of 1 or more, or true) is a member.
  ctx.on('user_vip', (payload) => void (look.is_vip = payload ? 1 : 0));
  return look;
}
