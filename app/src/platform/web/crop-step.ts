// The crop step of a picked picture, as phone apps have it: the picture under a square frame, moved by a drag
// (or the arrow keys) and zoomed by a pinch, the wheel or the +/- buttons, then "确认". The picture always covers
// the frame. Resolves with where the picture lay; rejects as a cancelled pick on "取消" or the back key.
import { PlatformError } from '../types';
import { initialView, pan, zoom, type CropView } from './crop-view';
import { element, sheetWithBar } from './sheet';
import './crop-step.css';

const KEY_STEP_PX = 12;
const BUTTON_ZOOM = 1.25;

export function cropStep(picture: Blob, size: { width: number; height: number }): Promise<CropView> {
  const returnFocus = document.activeElement as HTMLElement | null;
  const { sheet, cancel, confirm } = sheetWithBar('tv-crop', '裁剪图片', '移动和缩放', '确认');
  sheet.setAttribute('aria-modal', 'true');
  const stage = element('div', 'tv-crop__stage');
  stage.tabIndex = 0;
  stage.setAttribute('aria-label', '图片：拖动移动，双指或滚轮缩放，方向键移动，加减号缩放');
  const frameBox = element('div', 'tv-crop__frame');
  const img = element('img', 'tv-crop__picture');
  img.alt = '';
  img.draggable = false;
  const url = URL.createObjectURL(picture);
  img.src = url;
  const shade = element('div', 'tv-crop__shade');
  frameBox.append(img, shade);
  stage.append(frameBox);
  const tools = element('div', 'tv-crop__tools');
  const smaller = element('button', 'tv-crop__zoom', '−');
  const larger = element('button', 'tv-crop__zoom', '+');
  smaller.setAttribute('aria-label', '缩小');
  larger.setAttribute('aria-label', '放大');
  tools.append(smaller, larger);
  smaller.type = larger.type = 'button';
  sheet.append(stage, tools);
  document.body.append(sheet);

  const side = Math.round(Math.min(stage.clientWidth - 32, stage.clientHeight - 32, 360));
  frameBox.style.width = frameBox.style.height = `${side}px`;
  let view = initialView(size.width, size.height, side);
  const draw = () => {
    img.style.width = `${size.width * view.scale}px`;
    img.style.height = `${size.height * view.scale}px`;
    img.style.transform = `translate(${view.x}px, ${view.y}px)`;
  };
  draw();
  const set = (next: CropView) => {
    view = next;
    draw();
  };
  /** A screen point as a point of the frame. */
  const inFrame = (clientX: number, clientY: number) => {
    const r = frameBox.getBoundingClientRect();
    return { x: clientX - r.left, y: clientY - r.top };
  };

  // One pointer drags; two pinch about their middle.
  const pointers = new Map<number, { x: number; y: number }>();
  stage.addEventListener('pointerdown', (ev) => {
    stage.setPointerCapture(ev.pointerId);
    pointers.set(ev.pointerId, { x: ev.clientX, y: ev.clientY });
  });
  stage.addEventListener('pointermove', (ev) => {
    const before = pointers.get(ev.pointerId);
    if (!before) return;
    const others = [...pointers].filter(([id]) => id !== ev.pointerId).map(([, p]) => p);
    pointers.set(ev.pointerId, { x: ev.clientX, y: ev.clientY });
    if (others.length === 0) return set(pan(view, ev.clientX - before.x, ev.clientY - before.y));
    const other = others[0]!;
    const was = Math.hypot(before.x - other.x, before.y - other.y);
    const now = Math.hypot(ev.clientX - other.x, ev.clientY - other.y);
    if (was > 0) set(zoom(view, now / was, inFrame((ev.clientX + other.x) / 2, (ev.clientY + other.y) / 2)));
  });
  const lift = (ev: PointerEvent) => void pointers.delete(ev.pointerId);
  stage.addEventListener('pointerup', lift);
  stage.addEventListener('pointercancel', lift);
  stage.addEventListener(
    'wheel',
    (ev) => {
      ev.preventDefault();
      set(zoom(view, Math.exp(-ev.deltaY / 300), inFrame(ev.clientX, ev.clientY)));
    },
    { passive: false },
  );
  stage.addEventListener('keydown', (ev) => {
    const moves: Record<string, [number, number]> = {
      ArrowLeft: [KEY_STEP_PX, 0],
      ArrowRight: [-KEY_STEP_PX, 0],
      ArrowUp: [0, KEY_STEP_PX],
      ArrowDown: [0, -KEY_STEP_PX],
    };
    const move = moves[ev.key];
    if (move) set(pan(view, ...move));
    else if (ev.key === '+' || ev.key === '=') set(zoom(view, BUTTON_ZOOM));
    else if (ev.key === '-') set(zoom(view, 1 / BUTTON_ZOOM));
    else return;
    ev.preventDefault();
  });
  larger.addEventListener('click', () => set(zoom(view, BUTTON_ZOOM)));
  smaller.addEventListener('click', () => set(zoom(view, 1 / BUTTON_ZOOM)));
  confirm.focus();

  return new Promise<CropView>((resolve, reject) => {
    const close = () => {
      window.removeEventListener('popstate', onBack);
      sheet.remove();
      URL.revokeObjectURL(url);
      returnFocus?.focus?.();
    };
    // Going back while the step is up leaves it, as the phone's back key does.
    const onBack = () => {
      close();
      reject(new PlatformError('chooseImage:fail cancel'));
    };
    window.addEventListener('popstate', onBack);
    cancel.addEventListener('click', onBack);
    sheet.addEventListener('keydown', (ev) => {
      if (ev.key === 'Escape') onBack();
    });
    confirm.addEventListener('click', () => {
      close();
      resolve(view);
    });
  });
}
