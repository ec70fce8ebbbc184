// Full-screen picture preview in a browser, with Vant's image preview and its page indicator.
import { showImagePreview } from 'vant';
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/swipe/index.css';
import 'vant/es/swipe-item/index.css';
import 'vant/es/image/index.css';
import 'vant/es/image-preview/index.css';
import { holdFocus } from '@/common/a11y/dialog-focus';

export function previewPictures(opts: { urls: string[]; current?: number }): void {
  if (opts.urls.length === 0) return;
  const start = Math.max(0, Math.min(opts.current ?? 0, opts.urls.length - 1));
  let release = () => {};
  const preview = showImagePreview({
    images: opts.urls,
    startPosition: start,
    showIndex: true,
    closeOnPopstate: true,
    onClose: () => release(),
  }) as { close(): void } | undefined;
  // The focus goes into the preview and comes back after; Escape closes it as a tap does.
  requestAnimationFrame(() => {
    const shown = document.querySelectorAll<HTMLElement>('.van-image-preview');
    const el = shown[shown.length - 1];
    if (el) release = holdFocus(el, { escape: () => preview?.close() });
  });
}
