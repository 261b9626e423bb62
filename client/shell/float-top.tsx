import { platform } from '../platform';
import { El } from './element';
import { hide, show } from './state';
import { shellTexts } from './texts';

// The float-to-top button of a scrolling list.

const FLOAT_TOP = 'floatTop';

/** Call from a list's scroll handler. */
export function floatTopWatch(list: Element): void {
  if (list.scrollTop > 0) show(FLOAT_TOP);
  else hide(FLOAT_TOP);
}

/** A list shown afresh starts at its top: no button. */
export function hideFloatTop(): void {
  hide(FLOAT_TOP);
}

/** Scroll a list to its top in 1000 ms. */
export function scrollToTop(list: Element, ms = 1000): void {
  const start = list.scrollTop;
  const t0 = platform().clock.now();
  const step = () => {
    const p = Math.min(1, (platform().clock.now() - t0) / ms);
    const eased = 1 - Math.pow(1 - p, 3);
    list.scrollTop = Math.round(start * (1 - eased));
    if (p < 1) requestAnimationFrame(step);
  };
  if (typeof requestAnimationFrame === 'function' && ms > 0) requestAnimationFrame(step);
  else list.scrollTop = 0;
}

export function FloatTop({ list }: { list: () => Element | null }) {
  return (
    <El
      id={FLOAT_TOP}
      as="button"
      effect="zoom"
      class="float-top"
      aria-label={shellTexts.toTop}
      onClick={() => {
        const l = list();
        if (l) scrollToTop(l);
      }}
    >
      <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
        <path d="M12 5l-7 7h4.5v7h5v-7H19z" fill="currentColor" />
      </svg>
    </El>
  );
}
