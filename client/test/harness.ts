import { vi } from 'vitest';
import { setPlatform } from '../platform';
import { memoryPlatform, type MemoryPlatform } from '../platform/memory';
import { mountApp } from '../app/root';
import { currentScreen, goTo, settled } from '../shell/nav';
import { resetState } from '../shell/state';
import type { PlainScreenId } from '../shell/screen-ids';

// Flows of the app on the memory adapters: build the app into the test document, with the
// device ready at once, and let the test drive taps, timers and backend deliveries.

export interface TestApp {
  p: MemoryPlatform;
  /** Let pending screen changes, promise steps and renders finish. */
  settle(): Promise<void>;
  /** Advance fake time and settle. */
  advance(ms: number): Promise<void>;
  go(id: PlainScreenId): Promise<void>;
  screen(): string | null;
  $(selector: string): HTMLElement | null;
  $$(selector: string): HTMLElement[];
  /** The text of an element. */
  text(selector: string): string;
  /** Whether the student sees the element: it is built and neither it nor a parent is hidden. */
  visible(selector: string): boolean;
  /** Whether the element is built but hidden from the student (by itself or a parent). */
  hidden(selector: string): boolean;
  /**
   * The text the open dialog `id` shows (the paragraph that names it), or null while it is
   * closed: `loadingdialog` shows the waiting text, `alertDialog` the alert, `bolean` the question.
   */
  dialog(id: string): string | null;
  /** The text of the notice areas the student sees now ('' when none shows). */
  notice(): string;
  tap(selector: string): Promise<void>;
  type(selector: string, value: string): Promise<void>;
  /** Press the phone's back key. */
  back(): Promise<void>;
}

function seen(el: Element | null): boolean {
  return el !== null && el.isConnected && el.closest('.is-hidden, [hidden]') === null;
}

function dialogText(id: string): string | null {
  const dialog = document.getElementById(id);
  if (!dialog || dialog.getAttribute('role') !== 'dialog' || !seen(dialog)) return null;
  return dialog.querySelector(`#${id}Text`)?.textContent ?? '';
}

function noticeText(): string {
  const shown = [...document.querySelectorAll('.notice')].filter(seen).map((el) => el.textContent ?? '');
  return [...new Set(shown)].join(' | ');
}

async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await settled();
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(0);
  }
}

interface StartOptions {
  kv?: Record<string, string>;
  /** The language chosen at an earlier start ('fa' unless told); null: the first start, still to choose. */
  language?: 'fa' | 'ps' | null;
  /** Prepare the platform (seed the backend, files …) before the app starts. */
  before?: (p: MemoryPlatform) => void | Promise<void>;
  /** Keep a platform from an earlier run (a restart of the app on the same phone). */
  platform?: MemoryPlatform;
}

export async function startApp(opts: StartOptions = {}): Promise<TestApp> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  resetState();
  const p = opts.platform ?? memoryPlatform(opts.kv);
  // A phone that chose its language at an earlier start (Dari unless told), or a first start.
  const language = opts.language === undefined ? 'fa' : opts.language;
  if (language !== null && p.kv.get('appLanguage') === null) p.kv.set('appLanguage', language);
  setPlatform(p);
  await opts.before?.(p);
  document.body.innerHTML = '<div id="app"></div>';
  mountApp(document.getElementById('app')!);
  const app: TestApp = {
    p,
    settle: flush,
    async advance(ms) {
      await vi.advanceTimersByTimeAsync(ms);
      await flush();
    },
    async go(id) {
      goTo(id);
      await flush();
    },
    screen: currentScreen,
    $: (s) => document.querySelector<HTMLElement>(s),
    $$: (s) => [...document.querySelectorAll<HTMLElement>(s)],
    text: (s) => document.querySelector(s)?.textContent ?? '',
    visible: (s) => seen(document.querySelector(s)),
    hidden: (s) => {
      const el = document.querySelector(s);
      return el !== null && el.isConnected && !seen(el);
    },
    dialog: dialogText,
    notice: noticeText,
    async tap(s) {
      const el = document.querySelector<HTMLElement>(s);
      if (!el) throw new Error(`nothing to tap at ${s}`);
      el.click();
      await flush();
    },
    async type(s, value) {
      const el = document.querySelector<HTMLInputElement | HTMLTextAreaElement>(s);
      if (!el) throw new Error(`no field at ${s}`);
      el.value = value;
      el.dispatchEvent(new Event('input', { bubbles: true }));
      await flush();
    },
    async back() {
      p.device.pressBack();
      await flush();
    },
  };
  await flush();
  return app;
}
