import { startAppearance } from './appearance';
import { render } from 'preact';
import { platform } from '../platform';
import { set } from './state';
import { defaultScreen, goTo, setScreenRoot } from './nav';
import { installScreens } from './screens';
import { startUp } from './startup';
import { platformName, time } from './keys';
import { Dialogs } from './dialogs';

/**
 * Build the app into a host element: the screen area and the dialogs, then show the default
 * screen. `ready` is the device-ready signal; start-up runs after it.
 */
export function mountApp(host: Element, ready: Promise<void> = Promise.resolve()): void {
  startAppearance();
  installScreens();
  host.innerHTML = '';
  const screen = document.createElement('div');
  screen.id = 'screen';
  const dialogs = document.createElement('div');
  dialogs.id = 'dialogs';
  host.append(screen, dialogs);
  render(<Dialogs />, dialogs);
  setScreenRoot(screen);
  goTo(defaultScreen());
  void ready.then(() => {
    startClock();
    startUp();
    resumeKeptExam();
  });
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
  const { kv, device } = platform();
  if (kv.get(EXAM_OUTBOX_KEY) !== null || kv.get(RUNNING_EXAM_KEY) !== null)
    void import('../exam/outbox').then((m) => m.afterStart());
  device.onOnline(() => {
    if (kv.get(EXAM_OUTBOX_KEY) !== null) void import('../exam/outbox').then((m) => m.flushOutbox());
  });
}

/** The clock texts: hours 1 to 12, two-digit minutes and seconds, AM or PM. */
function clockText(d: Date): string {
  const h = d.getHours() % 12 || 12;
  const mm = String(d.getMinutes()).padStart(2, '0');
  const ss = String(d.getSeconds()).padStart(2, '0');
  return `${h}:${mm}:${ss} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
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
