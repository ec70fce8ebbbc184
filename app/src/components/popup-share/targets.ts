// The share panel's targets and the scene each passes to the platform.
export const ShareScene = {
  wechatFriend: 'WXSceneSession',
  wechatMoments: 'WXSenceTimeline',
  weibo: 'sinaweibo',
} as const;

export const shareTargets = [
  { kind: 'wechat', label: '微信好友', icon: 'wechat', colour: '#07c160', scene: ShareScene.wechatFriend },
  { kind: 'wechat', label: '朋友圈', icon: 'moments', colour: '#1aad19', scene: ShareScene.wechatMoments },
  { kind: 'link', label: '复制链接', icon: 'link', colour: '#8a8a8a', scene: '' },
  { kind: 'weibo', label: '微博', icon: 'weibo', colour: '#e6162d', scene: ShareScene.weibo },
] as const;
