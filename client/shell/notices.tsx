import { platform } from '../platform';
import { El, bringToFront } from './element';
import { note } from './keys';
import { hide, set, show, sig } from './state';

// Notices: a short text in a notice area that hides itself.

/** Show a notice in an area: shows `note`, hides 1800 ms after this call. */
export function notify(target: string, text: string): void {
  show(target);
  set(note, text);
  bringToFront(target);
  platform().clock.setTimeout(() => hide(target), 1800);
}

/** A notice area: every area shows the same `note`. */
export function Notice({ id }: { id: string }) {
  return (
    <El id={id} effect="fade" class="notice" role="status">
      {sig(note)}
    </El>
  );
}
