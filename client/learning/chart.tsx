// A subject's weeks as a small bar chart, drawn as plain SVG: four bars and a base line cost a
// few hundred bytes, where a chart library would add tens of kilobytes for the same picture.

export function WeekBars({ weeks, label }: { weeks: ReadonlyArray<number | null>; label: string }) {
  const w = 120;
  const h = 44;
  const gap = 6;
  const bw = (w - gap * (weeks.length + 1)) / weeks.length;
  return (
    <svg
      class="week-bars"
      viewBox={`0 0 ${w} ${h + 12}`}
      width={w}
      height={h + 12}
      role="img"
      aria-label={label}
    >
      <line x1="0" y1={h} x2={w} y2={h} stroke="var(--line)" stroke-width="1" />
      {weeks.map((v, i) => {
        // Oldest week on the right: the chart reads right to left like the page.
        const x = w - gap - (i + 1) * (bw + gap) + gap;
        const bh = v === null ? 0 : Math.max(2, (v / 100) * (h - 4));
        return (
          <g key={i}>
            {v === null ? (
              <rect x={x} y={h - 2} width={bw} height={2} fill="var(--line)" />
            ) : (
              <rect
                x={x}
                y={h - bh}
                width={bw}
                height={bh}
                rx="2"
                fill={v >= 50 ? 'var(--ok)' : 'var(--accent)'}
              />
            )}
            <text x={x + bw / 2} y={h + 10} font-size="8" text-anchor="middle" fill="var(--muted)">
              {v === null ? '–' : `${v}%`}
            </text>
          </g>
        );
      })}
    </svg>
  );
}
