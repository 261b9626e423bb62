// Dragging an element by a handle: the element follows the finger (or mouse) while the handle
// is held, and stays where it is let go. The offset is kept in the element's `translate`, so it
// adds to whatever transform the element's own effects use.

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
  const move = (e: PointerEvent) => {
    if (!start || e.pointerId !== start.id) return;
    state.x = start.x + (e.clientX - start.px);
    state.y = start.y + (e.clientY - start.py);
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
