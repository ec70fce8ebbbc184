// Full-screen picture preview in a browser, with Vant's image preview and its page indicator.
import { showImagePreview } from 'vant';
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/swipe/index.css';
import 'vant/es/swipe-item/index.css';
import 'vant/es/image/index.css';
import 'vant/es/image-preview/index.css';

export function previewPictures(opts: { urls: string[]; current?: number }): void {
  if (opts.urls.length === 0) return;
  const start = Math.max(0, Math.min(opts.current ?? 0, opts.urls.length - 1));
  showImagePreview({ images: opts.urls, startPosition: start, showIndex: true, closeOnPopstate: true });
}
