// Zoom and pan of one element inside a viewport, by finger: pinch with two fingers, drag with
// one once zoomed in, double tap to zoom in at that point (and out again). The content stays
// centred while it fits, and is never dragged past its edges. A drag never counts as a tap on
// what lies under the finger.

export interface ZoomPan {
  /** Zoom by a factor about the viewport's middle (the zoom buttons). */
  zoomBy(factor: number): void;
  reset(): void;
  scale(): number;
  detach(): void;
}

interface ZoomPanOptions {
  min?: number;
  max?: number;
  /** The scale a double tap zooms in to. */
  tapScale?: number;
  /** Pointers that start on these elements are left alone (a card over the content). */
  ignore?: string;
  onChange?: (scale: number) => void;
}

const TAP_SLOP = 8;
const DOUBLE_TAP_MS = 300;

export function zoomPan(viewport: HTMLElement, content: HTMLElement, opts: ZoomPanOptions = {}): ZoomPan {
  const min = opts.min ?? 1;
  const max = opts.max ?? 4;
  const tapScale = opts.tapScale ?? 3;
  let s = 1;
  let tx = 0;
  let ty = 0;
  const pointers = new Map<number, { x: number; y: number }>();
  let start: { s: number; tx: number; ty: number; dist: number; mid: { x: number; y: number } } | null = null;
  let moved = false;
  let lastTap = { t: 0, x: 0, y: 0 };
  let downAt = { x: 0, y: 0 };

  content.style.transformOrigin = '50% 50%';

  /** A point of the screen relative to the content's middle before any transform. */
  const local = (x: number, y: number) => {
    const v = viewport.getBoundingClientRect();
    const cx = content.offsetLeft + content.offsetWidth / 2;
    const cy = content.offsetTop + content.offsetHeight / 2;
    return {
      x: x - v.left - viewport.clientLeft - cx,
      y: y - v.top - viewport.clientTop - cy,
    };
  };

  const clamp = () => {
    const room = (size: number, space: number) => Math.max(0, (size * s - space) / 2);
    const rx = room(content.offsetWidth, viewport.clientWidth);
    const ry = room(content.offsetHeight, viewport.clientHeight);
    tx = Math.min(rx, Math.max(-rx, tx));
    ty = Math.min(ry, Math.max(-ry, ty));
  };

  const draw = () => {
    clamp();
    content.style.transform =
      s === 1 && tx === 0 && ty === 0 ? '' : `translate(${tx}px, ${ty}px) scale(${s})`;
    viewport.classList.toggle('is-zoomed', s > 1);
    opts.onChange?.(s);
  };

  /** Scale to `next` keeping the point p (relative to the content's middle) in place. */
  const zoomAt = (next: number, p: { x: number; y: number }, from = { s, tx, ty }) => {
    next = Math.min(max, Math.max(min, next));
    const k = next / from.s;
    tx = p.x - k * (p.x - from.tx);
    ty = p.y - k * (p.y - from.ty);
    s = next;
    draw();
  };

  const pair = () => {
    const [a, b] = [...pointers.values()];
    return { dist: Math.hypot(a.x - b.x, a.y - b.y), mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } };
  };

  const onDown = (e: PointerEvent) => {
    if (opts.ignore && (e.target as Element).closest?.(opts.ignore)) {
      moved = false;
      return;
    }
    pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.size === 1) {
      moved = false;
      downAt = { x: e.clientX, y: e.clientY };
      start = { s, tx, ty, dist: 0, mid: downAt };
    } else if (pointers.size === 2) {
      const p = pair();
      start = { s, tx, ty, dist: p.dist, mid: p.mid };
      moved = true;
    }
  };

  const onMove = (e: PointerEvent) => {
    if (!pointers.has(e.pointerId) || !start) return;
    pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.size >= 2) {
      const p = pair();
      if (start.dist > 0) {
        const m = local(p.mid.x, p.mid.y);
        const m0 = local(start.mid.x, start.mid.y);
        // zoom about where the fingers started, then follow their middle
        zoomAt(start.s * (p.dist / start.dist), m0, start);
        tx += m.x - m0.x;
        ty += m.y - m0.y;
        draw();
      }
      e.preventDefault();
      return;
    }
    const dx = e.clientX - downAt.x;
    const dy = e.clientY - downAt.y;
    if (!moved && Math.hypot(dx, dy) > TAP_SLOP) moved = true;
    if (moved && s > 1) {
      tx = start.tx + dx;
      ty = start.ty + dy;
      draw();
      e.preventDefault();
    }
  };

  const onUp = (e: PointerEvent) => {
    if (!pointers.delete(e.pointerId)) return;
    if (pointers.size === 1) {
      // one finger left of a pinch: it pans from here
      const [rest] = [...pointers.values()];
      downAt = rest;
      start = { s, tx, ty, dist: 0, mid: rest };
      return;
    }
    if (pointers.size > 0) return;
    start = null;
    if (moved) return;
    const now = performance.now();
    if (now - lastTap.t < DOUBLE_TAP_MS && Math.hypot(e.clientX - lastTap.x, e.clientY - lastTap.y) < 30) {
      lastTap = { t: 0, x: 0, y: 0 };
      if (s > 1) {
        s = 1;
        tx = 0;
        ty = 0;
        draw();
      } else {
        zoomAt(tapScale, local(e.clientX, e.clientY));
      }
      return;
    }
    lastTap = { t: now, x: e.clientX, y: e.clientY };
  };

  // A drag or a pinch is not a tap on the tile under the finger.
  const onClick = (e: MouseEvent) => {
    if (moved) {
      e.stopPropagation();
      e.preventDefault();
      moved = false;
    }
  };

  const onWheel = (e: WheelEvent) => {
    if (!e.ctrlKey) return;
    e.preventDefault();
    zoomAt(s * (e.deltaY < 0 ? 1.2 : 1 / 1.2), local(e.clientX, e.clientY));
  };

  const onResize = () => draw();

  viewport.addEventListener('pointerdown', onDown);
  viewport.addEventListener('pointermove', onMove, { passive: false });
  viewport.addEventListener('pointerup', onUp);
  viewport.addEventListener('pointercancel', onUp);
  viewport.addEventListener('click', onClick, true);
  viewport.addEventListener('wheel', onWheel, { passive: false });
  globalThis.addEventListener?.('resize', onResize);

  return {
    zoomBy(factor) {
      zoomAt(s * factor, { x: 0, y: 0 });
    },
    reset() {
      s = 1;
      tx = 0;
      ty = 0;
      draw();
    },
    scale: () => s,
    detach() {
      viewport.removeEventListener('pointerdown', onDown);
      viewport.removeEventListener('pointermove', onMove);
      viewport.removeEventListener('pointerup', onUp);
      viewport.removeEventListener('pointercancel', onUp);
      viewport.removeEventListener('click', onClick, true);
      viewport.removeEventListener('wheel', onWheel);
      globalThis.removeEventListener?.('resize', onResize);
    },
  };
}
