import type { ComponentChildren } from 'preact';
import { angleFor, arcPath, pointAt } from './arc';
import './widgets.css';

// Read-only round gauges drawn as SVG: the exam's half-circle progress gauge and the results'
// percentage ring. `radius` is the outer radius of the widget; the track runs inside it.

interface GaugeProps {
  radius: number;
  track: number;
  /** Diameter of the handle at the value's end; none when 0. */
  handle?: number;
  min: number;
  max: number;
  value: number;
  /** 'half' is the upper half circle, filling from the right (reading direction). */
  shape: 'half' | 'full';
  label?: string;
  class?: string;
  id?: string;
  children?: ComponentChildren;
}

export function Gauge({
  radius,
  track,
  handle = 0,
  min,
  max,
  value,
  shape,
  label,
  class: cls,
  id,
  children,
}: GaugeProps) {
  const pad = Math.max(track, handle) / 2;
  const r = radius - pad;
  const size = radius * 2;
  const cx = radius;
  const cy = radius;
  // Half: from the right end (90°) back over the top to the left end; drawn mirrored.
  const start = shape === 'half' ? 270 : 0;
  const span = shape === 'half' ? 180 : 360;
  const end = angleFor(value, start, span, min, max);
  const height = shape === 'half' ? radius + pad : size;
  const knob = pointAt(cx, cy, r, end);
  const mirror = shape === 'half' ? `translate(${size} 0) scale(-1 1)` : undefined;
  return (
    <div
      id={id}
      class={`gauge gauge-${shape} ${cls ?? ''}`}
      style={{ width: size + 'px', height: height + 'px' }}
      role="meter"
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={value}
      aria-label={label}
    >
      <svg width={size} height={height} viewBox={`0 0 ${size} ${height}`} aria-hidden="true">
        <g transform={mirror}>
          <path
            class="gauge-track"
            d={arcPath(cx, cy, r, start, start + span)}
            stroke-width={track}
            fill="none"
          />
          {end > start ? (
            <path
              class="gauge-range"
              d={arcPath(cx, cy, r, start, end)}
              stroke-width={track}
              fill="none"
              stroke-linecap={shape === 'full' ? 'round' : 'butt'}
            />
          ) : null}
          {handle > 0 ? <circle class="gauge-handle" cx={knob.x} cy={knob.y} r={handle / 2} /> : null}
        </g>
      </svg>
      <div class="gauge-middle">{children}</div>
    </div>
  );
}
