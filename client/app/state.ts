import { signal, type Signal } from '@preact/signals';

// The application state store: one map of named values shared by every screen and dialog for
// the whole run, plus one hidden flag per element id. Screens are rebuilt on every visit, but
// the flags live here, so an element keeps its visibility across visits.

const values = new Map<string, Signal<unknown>>();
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

/** The signal behind a named value (created empty on first use). */
export function sig<T = unknown>(name: string): Signal<T> {
  let s = values.get(name);
  if (!s) {
    s = signal<unknown>(undefined);
    values.set(name, s);
  }
  return s as Signal<T>;
}

export function get<T = unknown>(name: string): T {
  return sig<T>(name).value;
}

export function set(name: string, value: unknown): void {
  sig(name).value = value;
}

/** Read without subscribing the current view. */
export function peek<T = unknown>(name: string): T {
  return sig<T>(name).peek();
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

export function setHidden(id: string, hidden: boolean): void {
  hiddenSig(id).value = hidden;
}

export const show = (id: string): void => setHidden(id, false);
export const hide = (id: string): void => setHidden(id, true);

/** Forget everything (a fresh run of the app; used by tests). */
export function resetState(): void {
  values.clear();
  hiddenFlags.clear();
}
