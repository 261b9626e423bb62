import { render, type FunctionComponent } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { get, set } from './state';
import { backpage, currentPage, lastError, pageEnter, type ReaderOpener } from './keys';
import { TAKES_ARGS, type PlainScreenId, type ScreenArgs, type ScreenId } from './screen-ids';

// Screens by id. Each screen module default-exports a ScreenDef; the table in app/screens.ts
// maps every id to a loader, so a screen's code is fetched the first time the student goes there.

/** A screen: `ScreenDef` for one given nothing, `ScreenDef<'ExamPage'>` for one given its args. */
export interface ScreenDef<Id extends ScreenId = PlainScreenId> {
  id: Id;
  view: FunctionComponent;
  /** Runs right after the screen is built, with what it was given. */
  enter?(args: ScreenArgs<Id>): void;
  /** Runs at once when the student leaves the screen, before the next one is built. */
  exit?: () => void;
}

/** The code of screen `Id`, fetched on first use. */
export type ScreenLoader<Id extends ScreenId = ScreenId> = () => Promise<{
  default: ScreenDef<Id extends PlainScreenId ? PlainScreenId : Id>;
}>;

/** What `goTo(id, …)` takes after the id: nothing, or the screen's args. */
type ArgList<Id extends ScreenId> = [Id] extends [PlainScreenId] ? [] : [args: ScreenArgs<Id>];

const loaders = new Map<string, ScreenLoader>();
const loaded = new Map<string, ScreenDef<ScreenId>>();
/** What each screen was last given, for a return to it by the back key. */
const given = new Map<ScreenId, unknown>();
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
  given.clear();
  order = table.map(([id]) => id);
  if (TAKES_ARGS.has(order[0])) throw new Error('The default screen is given nothing.');
  for (const [id, load] of table) loaders.set(id, load);
}

/** The first screen of the list, which is given nothing. */
export function defaultScreen(): PlainScreenId {
  return order[0] as PlainScreenId;
}

/** The element screens are built into. */
export function setScreenRoot(el: Element | null): void {
  if (root && root !== el) render(null, root);
  // A new app: dialogs and sheets of an earlier one no longer answer the back key.
  backClosers.clear();
  given.clear();
  root = el;
  current = null;
  chain = Promise.resolve();
}

export function currentScreen(): ScreenId | null {
  return current;
}

async function load(id: ScreenId): Promise<ScreenDef<ScreenId>> {
  let def = loaded.get(id);
  if (!def) {
    def = (await loaders.get(id)!()).default as ScreenDef<ScreenId>;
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

async function change(id: ScreenId, args: unknown): Promise<void> {
  if (id === current) return;
  let def: ScreenDef<ScreenId>;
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
  def.enter?.(args as ScreenArgs<ScreenId>);
}

/**
 * Go to a screen, giving it what it takes (`ScreenArgs`). An id that is no screen fails at once
 * with "Invalid page." and changes nothing; otherwise the change happens after the current step
 * has finished.
 */
export function goTo<Id extends ScreenId>(id: Id, ...args: ArgList<Id>): void {
  go(id, args[0]);
}

function go(id: ScreenId, args: unknown): void {
  if (typeof id !== 'string' || !loaders.has(id)) throw new Error('Invalid page.');
  given.set(id, args);
  chain = chain.then(
    () => change(id, args),
    () => change(id, args),
  );
  chain.catch(navigationFailed);
}

/**
 * Back to a screen named by a kept id (the back target, a screen to reopen), with what it was
 * last given. A screen that takes something and was never given it fails with "Invalid page.".
 */
export function goBackTo(id: ScreenId): void {
  if (!given.has(id) && TAKES_ARGS.has(id)) throw new Error('Invalid page.');
  go(id, given.get(id));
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
    goBackTo(screenId(get(backpage)));
  } catch (err) {
    navigationFailed(err);
  }
}

/** A screen change that failed: kept in `lastError` and told on the developer's console. */
function navigationFailed(err: unknown): void {
  set(lastError, err);
  console.error('Dorvista: a screen change failed', err);
}

const READER_OPENERS = {
  bank: 'bankPage',
  formTypePage: 'formTypePage',
  formulaViewPage: 'formulaViewPage',
  '': undefined,
} as const satisfies Record<ReaderOpener | '', PlainScreenId | undefined>;

/** The screen that opened the question reader (`pageEnter`), if one did. */
export function readerOpener(): PlainScreenId | undefined {
  return READER_OPENERS[get(pageEnter)];
}

/** The back arrow of the list screens. On the reader it returns to whoever opened it. */
export function pageGo(target: PlainScreenId): void {
  if (current === 'readPage') {
    const opener = readerOpener();
    if (opener) return goTo(opener);
  }
  goTo(target);
}
