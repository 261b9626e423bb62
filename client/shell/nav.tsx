import { render, type FunctionComponent } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { get, set } from './state';
import { backpage, currentPage, lastError, pageEnter } from './keys';
import type { ScreenId } from './screen-ids';

// Screens by id. Each screen module default-exports a ScreenDef; the table in ./screens.ts maps
// every id to a loader, so a screen's code is fetched the first time the student goes there.

export interface ScreenDef {
  id: ScreenId;
  view: FunctionComponent;
  /** Runs right after the screen is built. */
  enter?: () => void;
  /** Runs at once when the student leaves the screen, before the next one is built. */
  exit?: () => void;
}

export type ScreenLoader = () => Promise<{ default: ScreenDef }>;

const loaders = new Map<string, ScreenLoader>();
const loaded = new Map<string, ScreenDef>();
let order: ScreenId[] = [];
let root: Element | null = null;
let current: ScreenId | null = null;
let chain: Promise<void> = Promise.resolve();
/** What the back key closes before it changes the screen: open dialogs and sheets, newest last. */
const backClosers = new Map<object, { close: () => void; isOpen: () => boolean }>();

/** Install the screen list (in list order; the first is the default screen). */
export function defineScreens(table: Array<[ScreenId, ScreenLoader]>): void {
  loaders.clear();
  loaded.clear();
  order = table.map(([id]) => id);
  for (const [id, load] of table) loaders.set(id, load);
}

export function defaultScreen(): ScreenId {
  return order[0];
}

/** The element screens are built into. */
export function setScreenRoot(el: Element | null): void {
  if (root && root !== el) render(null, root);
  // A new app: dialogs and sheets of an earlier one no longer answer the back key.
  backClosers.clear();
  root = el;
  current = null;
  chain = Promise.resolve();
}

export function currentScreen(): ScreenId | null {
  return current;
}

async function load(id: ScreenId): Promise<ScreenDef> {
  let def = loaded.get(id);
  if (!def) {
    def = (await loaders.get(id)!()).default;
    loaded.set(id, def);
  }
  return def;
}

/**
 * Fetch the code of screens the student will reach next without asking, so they open even if
 * the connection drops on the way (the end screens of a running exam). A failure here is
 * ignored: going there later tries again.
 */
export function preloadScreens(ids: ScreenId[]): void {
  for (const id of ids) if (loaders.has(id) && !loaded.has(id)) load(id).catch(() => undefined);
}

let loadFailed: (id: ScreenId) => void = () => {};

/**
 * What the student is told when a screen's code cannot be fetched (offline, on a screen never
 * opened online): without it the tap would do nothing at all. Going there again tries again.
 */
export function onScreenLoadFailed(cb: (id: ScreenId) => void): void {
  loadFailed = cb;
}

async function change(id: ScreenId): Promise<void> {
  if (id === current) return;
  let def: ScreenDef;
  try {
    def = await load(id);
  } catch (err) {
    loadFailed(id);
    throw err;
  }
  if (id === current) return;
  const old = current ? loaded.get(current) : undefined;
  old?.exit?.();
  current = id;
  set(currentPage, id);
  if (root) {
    render(null, root);
    const View = def.view;
    render(<View />, root);
  }
  def.enter?.();
}

/**
 * Go to a screen. An id that is no screen fails at once with "Invalid page." and changes nothing;
 * otherwise the change happens after the current step has finished.
 */
export function goTo(id: ScreenId): void {
  if (typeof id !== 'string' || !loaders.has(id)) throw new Error('Invalid page.');
  chain = chain.then(
    () => change(id),
    () => change(id),
  );
  chain.catch(navigationFailed);
}

/** A screen id kept as text (the back target, a return screen): "Invalid page." if it is none. */
export function screenId(name: string): ScreenId {
  if (!loaders.has(name)) throw new Error('Invalid page.');
  return name as ScreenId;
}

/** Resolves once every screen change asked for so far has happened. */
export async function settled(): Promise<void> {
  let c: Promise<void>;
  do {
    c = chain;
    await c.catch(() => undefined);
    await new Promise<void>((r) => queueMicrotask(r));
  } while (c !== chain);
}

/**
 * While `open`, the back key runs `close` (the dialog's or sheet's own close button) instead of
 * changing the screen; with `close` null it does nothing at all (the waiting dialog holds the
 * screen).
 */
export function useBackClose(
  open: boolean,
  close: (() => void) | null,
  /** Whether it is open now (a dialog closed a moment ago may not have re-rendered yet). */
  isOpen: () => boolean = () => true,
): void {
  const latest = useRef({ close, isOpen });
  latest.current = { close, isOpen };
  // Registered as the dialog reaches the page, not a frame later: a back key pressed the moment
  // it shows must close it.
  useLayoutEffect(() => {
    if (!open) return;
    const token = {};
    backClosers.set(token, {
      close: () => latest.current.close?.(),
      isOpen: () => latest.current.isOpen(),
    });
    return () => void backClosers.delete(token);
  }, [open]);
}

/** Full-screen overlays (the picture viewer): kept for the whole run, checked before anything else. */
const overlays = new Map<() => boolean, () => void>();

/** While `isOpen()`, the back key runs `close` first (for overlays outside the dialogs layer). */
export function closeOnBack(isOpen: () => boolean, close: () => void): void {
  overlays.set(isOpen, close);
}

/**
 * The phone's back key: first it closes the newest open dialog or sheet that has its own close
 * button (the waiting dialog holds the screen); otherwise it goes to the back target. A failure
 * is kept in `lastError` and logged.
 */
export function onBackbutton(): void {
  for (const [isOpen, close] of overlays) {
    if (isOpen()) {
      close();
      return;
    }
  }
  const closers = [...backClosers.values()].filter((c) => c.isOpen());
  if (closers.length > 0) {
    closers[closers.length - 1].close();
    return;
  }
  try {
    goTo(screenId(get(backpage)));
  } catch (err) {
    navigationFailed(err);
  }
}

/** A screen change that failed: kept in `lastError` and told on the developer's console. */
function navigationFailed(err: unknown): void {
  set(lastError, err);
  console.error('Dorvista: a screen change failed', err);
}

const readerOpeners: Record<string, ScreenId> = {
  bank: 'bankPage',
  formTypePage: 'formTypePage',
  formulaViewPage: 'formulaViewPage',
};

/** The back arrow of the list screens. On the reader it returns to whoever opened it. */
export function pageGo(target: ScreenId): void {
  if (current === 'readPage') {
    const opener = readerOpeners[get(pageEnter)];
    if (opener) return goTo(opener);
  }
  goTo(target);
}
