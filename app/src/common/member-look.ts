// The member look of a page: chosen by the latest `user_vip` the page heard, and until then by the logged-in
// user's level. The view binds `lookAttr` on its root, which switches the theme's CSS variables below it.
import { reactive } from 'vue';
import type { PageContext } from './page';

export const Look = { normal: 0, member: 1 } as const;
export type LookValue = (typeof Look)[keyof typeof Look];

/** The payload of `user_vip`: a level, or true or false. Level 0 (also as text), false or nothing: normal. */
export function lookOf(payload: unknown): LookValue {
  if (typeof payload === 'string') return payload.trim() === '' || Number(payload) === 0 ? Look.normal : Look.member;
  return payload ? Look.member : Look.normal;
}

/** The root attribute of a page in the member look (`[data-look='member']` in theme.css). */
export const lookAttr = (member: boolean) => (member ? 'member' : undefined);

export function useMemberLook(ctx: PageContext) {
  const { store } = ctx.rt;
  const look = reactive<{ is_vip: LookValue }>({
    is_vip: store.state.isLogin ? lookOf(store.state.userInfo.level) : Look.normal,
  });
  ctx.on('user_vip', (payload) => void (look.is_vip = lookOf(payload)));
  return look;
}
