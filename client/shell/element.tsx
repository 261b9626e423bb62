import { createElement, type ComponentChildren, type JSX } from 'preact';
import { hiddenSig, key, set, sig, type Key } from './state';

// Elements whose visibility lives in the state store (`show`, `hide`), and their stacking order.

type Tag = keyof JSX.IntrinsicElements;

/** The element's own attributes (a button's type, an input's value …) besides the id. */
type ElProps<T extends Tag> = {
  id: string;
  as?: T;
  effect?: 'fade' | 'zoom';
  class?: string;
  children?: ComponentChildren;
} & Omit<JSX.IntrinsicElements[T], 'id' | 'class' | 'children'>;

/**
 * What El reads of its props itself. The element's other attributes go to it as they came;
 * they are checked where El is used, against the element's own attributes.
 */
interface ElOwn {
  id: string;
  as?: Tag;
  effect?: 'fade' | 'zoom';
  class?: string;
  children?: ComponentChildren;
  style?: JSX.IntrinsicElements['div']['style'];
}

/** An element whose visibility lives in the state store under its id. */
export function El<T extends Tag = 'div'>(props: ElProps<T>) {
  // Only the few props El reads are related to each element's attributes here: relating
  // ElProps<T> to one element's whole set of attributes makes the checker compare every
  // intrinsic element's, which takes minutes.
  const own: ElOwn = props;
  const { id, as, effect, class: cls, children, style, ...rest } = own;
  const hidden = hiddenSig(id).value;
  const z = sig(zOrder(id)).value;
  const classes = ['el', effect ? 'fx-' + effect : '', hidden ? 'is-hidden' : '', cls ?? '']
    .filter(Boolean)
    .join(' ');
  const st = z === undefined ? style : { ...(typeof style === 'object' ? style : {}), zIndex: z };
  return createElement(
    as ?? 'div',
    { id, class: classes, 'aria-hidden': hidden ? 'true' : undefined, style: st, ...rest },
    children,
  );
}

/** An element's stacking order, once raised or lowered. */
const zOrder = (id: string): Key<number | undefined> => key('z:' + id, undefined);

let zTop = 100;
export function bringToFront(id: string): void {
  set(zOrder(id), ++zTop);
}
export function sendToBack(id: string): void {
  set(zOrder(id), 0);
}
