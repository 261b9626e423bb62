import { signal, type Signal } from '@preact/signals';

// The application state store: one map of named values shared by every screen and dialog for
// the whole run, plus one hidden flag per element id. Screens are rebuilt on every visit, but
// the flags live here, so an element keeps its visibility across visits.
//
// Every value is read and written through a typed key declared once with its default
// (`const questionPlus = key<QuestionRecord[]>('questionPlus', [])`), so a misspelt name does
// not compile and the type travels with the name. Keys live next to the code that owns the
// value: `app/keys.ts` for values several areas share, `<area>/keys.ts` for an area's own.

/** A named state value of type T that starts as `initial`. */
export interface Key<T> {
  readonly name: string;
  readonly initial: T;
}

export function key<T>(name: string, initial: T): Key<T> {
  return { name, initial };
}

interface Slot {
  readonly signal: Signal<unknown>;
  readonly initial: unknown;
}

const values = new Map<string, Slot>();
const hiddenFlags = new Map<string, Signal<boolean>>();

/** Element ids hidden at launch; every other element starts visible. Features add theirs. */
const hiddenAtLaunch = new Set<string>([
  // notice areas
  'menunoti',
  'pro',
  'readnotify',
  'banknotify',
  'notify2',
  'not5',
  'not',
  'regnoti',
  'noti2',
  'pronotify',
  'not9',
  'notifyselect',
  'notifyweek',
  'cnot',
  // menu
  'dateBox',
  'weekLoading',
  'publicLoading',
  // waiting dialog and dialog illustrations
  'tick',
  'exclam',
  'alertImage',
  'boleanImage',
  // list screens
  'floatTop',
]);

export function hideAtLaunch(...ids: string[]): void {
  for (const id of ids) hiddenAtLaunch.add(id);
}

/** The signal behind a value (created with the key's default on first use). */
export function sig<T>(k: Key<T>): Signal<T> {
  let slot = values.get(k.name);
  if (!slot) {
    slot = { signal: signal<unknown>(k.initial), initial: k.initial };
    values.set(k.name, slot);
  }
  return slot.signal as Signal<T>;
}

export function get<T>(k: Key<T>): T {
  return sig(k).value;
}

export function set<T>(k: Key<T>, value: NoInfer<T>): void {
  sig(k).value = value;
}

/** Read without subscribing the current view. */
export function peek<T>(k: Key<T>): T {
  return sig(k).peek();
}

export function hiddenSig(id: string): Signal<boolean> {
  let s = hiddenFlags.get(id);
  if (!s) {
    s = signal(hiddenAtLaunch.has(id));
    hiddenFlags.set(id, s);
  }
  return s;
}

export function isHidden(id: string): boolean {
  return hiddenSig(id).value;
}

function setHidden(id: string, hidden: boolean): void {
  hiddenSig(id).value = hidden;
}

export const show = (id: string): void => setHidden(id, false);
export const hide = (id: string): void => setHidden(id, true);

/**
 * A fresh run of the app (used by tests): every value back to its default and every element to
 * its launch visibility. Signals are kept, so a module holding one stays connected.
 */
export function resetState(): void {
  for (const slot of values.values()) slot.signal.value = slot.initial;
  for (const [id, s] of hiddenFlags) s.value = hiddenAtLaunch.has(id);
}
