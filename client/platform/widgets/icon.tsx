// Line and filled icons on a 24 × 24 grid, and a round button holding one.

interface IconProps {
  /** The SVG path on the 24 × 24 grid. */
  d: string;
  size?: number;
}

/** A filled icon in the text colour. */
export function Icon({ d, size = 24 }: IconProps) {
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
