// Dragging an element by a handle: the element follows the finger (or mouse) while the handle
// is held, and stays where it is let go. The offset is kept in the element's `translate`, so it
// adds to whatever transform the element's own effects use. The handle never leaves the
// window, so the element can always be taken back.

interface DragState {
  x: number;
  y: number;
  release: () => void;
}

const dragging = new WeakMap<HTMLElement, DragState>();

/** Make `el` draggable by `handle`. A second call for the same element changes nothing. */
export function makeDraggable(el: HTMLElement, handle: HTMLElement = el): () => void {
  const existing = dragging.get(el);
  if (existing) return existing.release;
  const state: DragState = { x: 0, y: 0, release: () => {} };
  let start: { px: number; py: number; x: number; y: number; id: number } | null = null;

  const place = () => {
    el.style.translate = `${state.x}px ${state.y}px`;
  };
  const down = (e: PointerEvent) => {
    if (e.button !== undefined && e.button > 0) return;
    start = { px: e.clientX, py: e.clientY, x: state.x, y: state.y, id: e.pointerId };
    try {
      handle.setPointerCapture?.(e.pointerId);
    } catch {}
    e.preventDefault();
  };
  /** The offset, moved only as far as keeps the whole handle inside the window. */
  const within = (x: number, y: number): [number, number] => {
    const r = handle.getBoundingClientRect(); // where the handle is at the current offset
    const vw = window.innerWidth || document.documentElement.clientWidth;
    const vh = window.innerHeight || document.documentElement.clientHeight;
    const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, v));
    const lowX = state.x - r.left;
    const lowY = state.y - r.top;
    return [
      clamp(x, lowX, Math.max(lowX, state.x + vw - r.right)),
      clamp(y, lowY, Math.max(lowY, state.y + vh - r.bottom)),
    ];
  };
  const move = (e: PointerEvent) => {
    if (!start || e.pointerId !== start.id) return;
    [state.x, state.y] = within(start.x + (e.clientX - start.px), start.y + (e.clientY - start.py));
    place();
  };
  const up = (e: PointerEvent) => {
    if (!start || e.pointerId !== start.id) return;
    start = null;
    try {
      handle.releasePointerCapture?.(e.pointerId);
    } catch {}
  };

  handle.style.touchAction = 'none';
  handle.style.cursor = 'move';
  handle.addEventListener('pointerdown', down);
  handle.addEventListener('pointermove', move);
  handle.addEventListener('pointerup', up);
  handle.addEventListener('pointercancel', up);
  state.release = () => {
    handle.removeEventListener('pointerdown', down);
    handle.removeEventListener('pointermove', move);
    handle.removeEventListener('pointerup', up);
    handle.removeEventListener('pointercancel', up);
    dragging.delete(el);
  };
  dragging.set(el, state);
  return state.release;
}

export function isDraggable(el: HTMLElement): boolean {
  return dragging.has(el);
}
