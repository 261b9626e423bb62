import { startAppearance } from '../shell/appearance';
import { render } from 'preact';
import { platform } from '../platform';
import { set } from '../shell/state';
import { defaultScreen, goBackTo, goTo, onScreenLoadFailed, screenId, setScreenRoot } from '../shell/nav';
import { installScreens } from './screens';
import { startUp } from './startup';
import { platformName, time } from '../shell/keys';
import { alertDialog, Dialogs } from '../shell/dialogs';
import { storeTexts } from '../store';
import { isOnline } from '../shell/online';
import { shellTexts } from '../shell/texts';
import {
  chooseLanguage,
  onLanguageLoadFailed,
  startLanguageNow,
  storedLanguage,
  useLanguage,
} from '../shell/language';
import { showLanguageChoice } from './language-choice';

/**
 * Build the app into a host element: the screen area and the dialogs, then show the default
 * screen. `ready` is the device-ready signal; start-up runs after it. On the first start the
 * student chooses the language first; a kept language whose texts are not loaded yet is
 * fetched first.
 */
export function mountApp(host: Element, ready: Promise<void> = Promise.resolve()): void {
  startAppearance();
  installScreens();
  onLanguageLoadFailed(() => location.reload());
  if (startLanguageNow()) return build(host, ready);
  const kept = storedLanguage();
  const ask = (failed: boolean) =>
    showLanguageChoice(host, failed, (l) => chooseLanguage(l).then(() => build(host, ready)));
  if (kept === null) ask(false);
  else
    useLanguage(kept).then(
      () => build(host, ready),
      () => ask(true),
    );
}

function build(host: Element, ready: Promise<void>): void {
  host.innerHTML = '';
  const screen = document.createElement('div');
  screen.id = 'screen';
  const dialogs = document.createElement('div');
  dialogs.id = 'dialogs';
  host.append(screen, dialogs);
  render(<Dialogs />, dialogs);
  setScreenRoot(screen);
  onScreenLoadFailed(screenLoadFailed);
  goTo(defaultScreen());
  const reopen = takeReopen();
  if (reopen !== null) {
    try {
      goBackTo(screenId(reopen));
    } catch {
      // not a screen of this version of the app
    }
  }
  void ready.then(() => {
    startClock();
    startUp();
    resumeKeptExam();
  });
}

/** A screen to open once the page has started again, because its code could not be fetched. */
const REOPEN_KEY = 'dorvista.reopenScreen';
const failedScreens = new Set<string>();

/**
 * A screen's code could not be fetched (offline, and the screen never opened online). The
 * student is told to come back online and tap again. The browser keeps a failed module fetch
 * for the life of the page, so the next tap, online, starts the page again and opens it.
 */
function screenLoadFailed(id: string): void {
  if (failedScreens.has(id) && isOnline()) {
    try {
      sessionStorage.setItem(REOPEN_KEY, id);
      location.reload();
      return;
    } catch {
      // no session storage: say it as before
    }
  }
  failedScreens.add(id);
  alertDialog(storeTexts.downloadOnce);
}

function takeReopen(): string | null {
  try {
    const id = sessionStorage.getItem(REOPEN_KEY);
    if (id !== null) sessionStorage.removeItem(REOPEN_KEY);
    return id;
  } catch {
    return null;
  }
}

/** The key-value entries of ../exam/running.ts and ../exam/outbox.ts, looked at before loading them. */
const RUNNING_EXAM_KEY = 'runningExam';
const EXAM_OUTBOX_KEY = 'examOutbox';

/**
 * After start-up: an exam the phone kept (a reload, an app kill) is offered again, and a live
 * exam's result waiting on the phone is sent, also whenever the connection comes back. The
 * exam's code is loaded only when there is something to do.
 */
function resumeKeptExam(): void {
  const { kv, device, backend, clock } = platform();
  if (kv.get(EXAM_OUTBOX_KEY) !== null || kv.get(RUNNING_EXAM_KEY) !== null)
    void import('../exam/outbox').then((m) => m.afterStart());
  const flush = () => {
    if (kv.get(EXAM_OUTBOX_KEY) !== null) void import('../exam/outbox').then((m) => m.flushOutbox(true));
  };
  device.onOnline(flush);
  // The server found unreachable or reached again: the outbox tries (within a second, not in
  // the same instant as every phone around), and goes on trying until it gets through.
  backend.onReachableChange(() => clock.setTimeout(flush, Math.random() * 1000));
}

/**
 * The clock texts: hours 1 to 12, two-digit minutes and seconds, and the half of the day as a
 * Dari reader writes it (ق.ظ before noon, ب.ظ after).
 */
function clockText(d: Date): string {
  const h = d.getHours() % 12 || 12;
  const mm = String(d.getMinutes()).padStart(2, '0');
  const ss = String(d.getSeconds()).padStart(2, '0');
  return `${h}:${mm}:${ss} ${d.getHours() < 12 ? shellTexts.beforeNoon : shellTexts.afterNoon}`;
}

let clockTimer: number | null = null;
function startClock(): void {
  const { clock, device } = platform();
  const refresh = () => set(time, clockText(new Date(clock.now())));
  if (clockTimer !== null) clock.clearInterval(clockTimer);
  clockTimer = clock.setInterval(refresh, 1000);
  set(platformName, device.platformName());
  refresh();
}
