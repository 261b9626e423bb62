import { useRef, useState } from 'preact/hooks';
import { angleFor, angleOf, arcPath, clamp, pointAt, valueAt } from './arc';
import { onlyDigits } from './digits';
import './widgets.css';

// A circular range slider: a full circle with two round handles choosing a range of whole
// numbers. Drag a handle (or tap the track to move the nearer one), turn the mouse wheel,
// use the arrow keys on a focused handle, or type the two numbers into the middle.

interface RangeSliderProps {
  id?: string;
  radius: number;
  track: number;
  /** Diameter of the handles. */
  handle: number;
  min: number;
  max: number;
  from: number;
  to: number;
  onChange(from: number, to: number): void;
  labels?: { from: string; to: string };
}

type Which = 'from' | 'to';

const selectAll = (e: Event) => (e.currentTarget as HTMLInputElement).select();

export function RangeSlider(props: RangeSliderProps) {
  const { id, radius, track, handle, min, max, from, to, onChange, labels } = props;
  const svgRef = useRef<SVGSVGElement>(null);
  const dragging = useRef<Which | null>(null);
  const [active, setActive] = useState<Which>('to');
  const size = radius * 2;
  const c = radius;
  const r = radius - Math.max(track, handle) / 2;
  const a1 = angleFor(from, 0, 360, min, max);
  const a2 = angleFor(to, 0, 360, min, max);
  const p1 = pointAt(c, c, r, a1);
  const p2 = pointAt(c, c, r, a2);

  const put = (which: Which, v: number) => {
    v = clamp(Math.round(v), min, max);
    if (which === 'from') onChange(Math.min(v, to), to);
    else onChange(from, Math.max(v, from));
  };

  const valueFromEvent = (e: PointerEvent): number | null => {
    const svg = svgRef.current;
    if (!svg) return null;
    const box = svg.getBoundingClientRect();
    if (!box.width) return null;
    const x = ((e.clientX - box.left) * size) / box.width;
    const y = ((e.clientY - box.top) * size) / box.height;
    return valueAt(angleOf(c, c, x, y), 0, 360, min, max);
  };

  const onDown = (e: PointerEvent) => {
    const v = valueFromEvent(e);
    if (v === null) return;
    const target = (e.target as Element).getAttribute?.('data-handle') as Which | null;
    const which = target ?? (Math.abs(v - from) <= Math.abs(v - to) && v <= to ? 'from' : 'to');
    dragging.current = which;
    setActive(which);
    try {
      (e.currentTarget as Element).setPointerCapture(e.pointerId);
    } catch {}
    put(which, v);
    e.preventDefault();
  };

  const onMove = (e: PointerEvent) => {
    const which = dragging.current;
    if (!which) return;
    const v = valueFromEvent(e);
    if (v === null) return;
    const old = which === 'from' ? from : to;
    // On a full circle the two ends meet: a jump across the top keeps the handle at its end.
    if (Math.abs(v - old) > (max - min) / 2) return put(which, old > (min + max) / 2 ? max : min);
    put(which, v);
  };

  const onUp = () => {
    dragging.current = null;
  };

  const onWheel = (e: WheelEvent) => {
    e.preventDefault();
    const step = e.deltaY < 0 ? 1 : -1;
    put(active, (active === 'from' ? from : to) + step);
  };

  const onKey = (which: Which) => (e: KeyboardEvent) => {
    const cur = which === 'from' ? from : to;
    const step =
      e.key === 'ArrowUp' || e.key === 'ArrowLeft'
        ? 1
        : e.key === 'ArrowDown' || e.key === 'ArrowRight'
          ? -1
          : 0;
    if (e.key === 'Home') put(which, min);
    else if (e.key === 'End') put(which, max);
    else if (step) put(which, cur + step);
    else return;
    setActive(which);
    e.preventDefault();
  };

  // While typing, a number that fits is taken at once; on leaving the field (or Enter) any
  // number is taken, kept in the range, and moves the other end along when it has to.
  const typed = (which: Which, final: boolean) => (e: Event) => {
    const el = e.currentTarget as HTMLInputElement;
    const digits = onlyDigits(el.value);
    if (digits !== el.value) el.value = digits;
    if (!digits) {
      if (final) el.value = String(which === 'from' ? from : to);
      return;
    }
    const typedValue = parseInt(digits, 10);
    const v = clamp(typedValue, min, max);
    // Not taken yet: no re-render, which would put the old number back over what is typed.
    if (!final && (v !== typedValue || (which === 'from' ? v > to : v < from))) return;
    setActive(which);
    if (which === 'from') onChange(v, Math.max(v, to));
    else onChange(Math.min(from, v), v);
    if (final) el.value = String(v);
  };

  const knob = (which: Which, p: { x: number; y: number }, value: number) => (
    <circle
      class={`range-handle${active === which ? ' is-active' : ''}`}
      data-handle={which}
      cx={p.x}
      cy={p.y}
      r={handle / 2}
      tabIndex={0}
      role="slider"
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={value}
      aria-label={labels?.[which]}
      onKeyDown={onKey(which)}
      onFocus={() => setActive(which)}
    />
  );

  const box = (which: Which, value: number) => (
    <input
      id={id ? id + (which === 'from' ? 'From' : 'To') : undefined}
      class="range-input"
      type="text"
      inputMode="numeric"
      aria-label={labels?.[which]}
      value={String(value)}
      onInput={typed(which, false)}
      onChange={typed(which, true)}
      // Typing replaces the number shown rather than adding to it.
      onFocus={selectAll}
      onClick={selectAll}
    />
  );

  return (
    <div
      id={id}
      class="range-slider"
      data-fixed-size
      style={{ width: size + 'px', height: size + 'px' }}
      onWheel={onWheel}
    >
      <svg
        ref={svgRef}
        width={size}
        height={size}
        viewBox={`0 0 ${size} ${size}`}
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
      >
        <path class="range-track" d={arcPath(c, c, r, 0, 360)} stroke-width={track} fill="none" />
        {a2 > a1 ? (
          <path class="range-range" d={arcPath(c, c, r, a1, a2)} stroke-width={track} fill="none" />
        ) : null}
        {knob('from', p1, from)}
        {knob('to', p2, to)}
      </svg>
      {/* read right to left, as the page: the first number stands on the right */}
      <div class="range-middle" dir="rtl">
        {box('from', from)}
        <span class="range-dash">–</span>
        {box('to', to)}
      </div>
    </div>
  );
}
