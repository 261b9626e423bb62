/** What an idle callback is told: how long the page stays idle. */
export interface IdleDeadline {
  timeRemaining(): number;
}

type RequestIdle = (cb: (d: IdleDeadline) => void, o?: { timeout: number }) => number;

/**
 * Run `cb` once the page is idle, at the latest after `timeout` ms when given. A browser without
 * idle callbacks runs it after `fallbackMs` (1 by default), with 8 ms to spend.
 */
export function whenIdle(
  cb: (d: IdleDeadline) => void,
  { timeout, fallbackMs = 1 }: { timeout?: number; fallbackMs?: number } = {},
): void {
  const requestIdle = (globalThis as { requestIdleCallback?: RequestIdle }).requestIdleCallback;
  if (requestIdle) requestIdle(cb, timeout === undefined ? undefined : { timeout });
  else setTimeout(() => cb({ timeRemaining: () => 8 }), fallbackMs);
}
