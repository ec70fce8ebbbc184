// The member look of a page: chosen by the latest `user_vip` the page heard, and until then by the logged-in
// user's level. The view binds `lookAttr` on its root, which switches the theme's CSS variables below it.
import { reactive } from 'vue';
import type { PageContext } from './page';

/** The root attribute of a page in the member look (`[data-look='member']` in theme.css). */
export const lookAttr = (member: boolean) => (member ? 'member' : undefined);

export function useMemberLook(ctx: PageContext) {
  const { store } = ctx.rt;
  const look = reactive({ is_vip: store.state.isLogin && Number(store.state.userInfo.level) >= 1 ? 1 : 0 });
  // A truthy payload (a level of 1 or more, or true) is a member.
  ctx.on('user_vip', (payload) => void (look.is_vip = payload ? 1 : 0));
  return look;
}
