// Line and filled icons on a 24 × 24 grid, and a round button holding one.

interface IconProps {
  /** The SVG path on the 24 × 24 grid. */
  d: string;
  size?: number;
}

/** A filled icon in the text colour. */
function Icon({ d, size = 24 }: IconProps) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path d={d} fill="currentColor" />
    </svg>
  );
}

/** A line icon (chevrons, arrows) in the text colour. */
export function LineIcon({ d, size = 24, weight = 2.4 }: IconProps & { weight?: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path d={d} stroke="currentColor" stroke-width={weight} fill="none" stroke-linecap="round" />
    </svg>
  );
}

/** A button showing only an icon; `label` is what a screen reader says. */
export function IconButton({
  id,
  class: cls = 'icon-btn',
  label,
  onClick,
  d,
  size,
}: IconProps & {
  id?: string;
  class?: string;
  label: string;
  onClick: () => void;
}) {
  return (
    <button type="button" id={id} class={cls} aria-label={label} onClick={onClick}>
      <Icon d={d} size={size} />
    </button>
  );
}

const HEART =
  'M12 21s-7.5-4.6-9.6-9.2C.9 8.4 3 4.5 6.8 4.5c2.2 0 3.6 1.2 5.2 3 1.6-1.8 3-3 5.2-3 3.8 0 5.9 3.9 4.4 7.3C19.5 16.4 12 21 12 21z';

/** The favourite button: an outline heart, filled once the question is among the favourites. */
export function HeartButton({
  id,
  class: cls,
  label,
  filled,
  onClick,
  size = 24,
}: {
  id?: string;
  class: string;
  label: string;
  filled: boolean;
  onClick: (e: Event) => void;
  size?: number;
}) {
  return (
    <button
      type="button"
      id={id}
      class={`icon-btn ${cls}${filled ? ' is-filled' : ''}`}
      aria-label={label}
      aria-pressed={filled}
      onClick={onClick}
    >
      <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
        <path
          d={HEART}
          fill={filled ? 'currentColor' : 'none'}
          stroke="currentColor"
          stroke-width="2"
          stroke-linejoin="round"
        />
      </svg>
    </button>
  );
}
