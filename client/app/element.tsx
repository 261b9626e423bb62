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

/** An element whose visibility lives in the state store under its id. */
export function El<T extends Tag = 'div'>(props: ElProps<T>) {
  // Through unknown: relating ElProps<T> to ElProps<'div'> directly makes the type checker
  // compare every intrinsic element's attributes, which takes minutes.
  const { id, as, effect, class: cls, children, style, ...rest } = props as unknown as ElProps<'div'>;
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
