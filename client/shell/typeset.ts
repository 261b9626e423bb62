import { platform } from '../platform';

// TeX on the screen: every screen that fills in question HTML typesets it through here.

const screenRootEl = (): Element | null => document.getElementById('screen');

/** Typeset all TeX on the current screen (or inside `root`); a failure leaves the TeX text. */
export function toMath(root?: Element | null): Promise<void> {
  const ts = platform().typesetter;
  const el = root ?? screenRootEl();
  ts.reset();
  if (!el) return Promise.resolve();
  return ts.typeset(el).catch(() => undefined);
}
