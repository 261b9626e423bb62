/*
 * Tests the total limit, the idle limit and the parsing of limit settings. The timing tests switch
 * to fake timers before making their clock, then advance time by hand, so minutes of waiting pass
 * at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from './browser/clock';
import { DEFAULT_LIMITS, limitsFrom, TimeoutError, withIdleLimit, withLimit } from './limits';

afterEach(() => vi.useRealTimers());

describe('limits', () => {
  it('a read past its limit fails with a TimeoutError; one answered in time gives its value', async () => {
    vi.useFakeTimers();
    const clock = systemClock();
    const never = withLimit(new Promise(() => {}), 20_000, 'read x', clock);
    // The expectation is attached before time advances, so the rejection already has a handler
    // when it comes.
    const late = expect(never).rejects.toBeInstanceOf(TimeoutError);
    await vi.advanceTimersByTimeAsync(20_000);
    await late;
    const soon = withLimit(new Promise((r) => setTimeout(() => r(7), 19_000)), 20_000, 'read y', clock);
    await vi.advanceTimersByTimeAsync(19_000);
    await expect(soon).resolves.toBe(7);
  });

  it('a slow transfer that keeps moving takes as long as it needs; a stalled one ends', async () => {
    vi.useFakeTimers();
    const clock = systemClock();
    // Five chunks 50 s apart: 250 s in all, never 60 s silent.
    const slow = withIdleLimit(
      (progress) =>
        new Promise<string>((resolve) => {
          // Ticks fall at 50, 100, 150, 200 and 250 s; the fifth resolves.
          let n = 0;
          const tick = () => {
            progress();
            if (++n === 5) resolve('done');
            else setTimeout(tick, 50_000);
          };
          setTimeout(tick, 50_000);
        }),
      60_000,
      'upload',
      clock,
    );
    await vi.advanceTimersByTimeAsync(250_000);
    await expect(slow).resolves.toBe('done');

    const stalled = withIdleLimit(
      (progress) =>
        new Promise(() => {
          setTimeout(progress, 30_000); // one chunk, then silence
        }),
      60_000,
      'upload',
      clock,
    );
    let ended = false;
    // Records when the rejection happens, so ending too early can be told from ending on time.
    stalled.catch(() => (ended = true));
    const fails = expect(stalled).rejects.toThrow(/no answer in 60 s/);
    await vi.advanceTimersByTimeAsync(89_999); // 60 s after the last chunk, less 1 ms
    expect(ended).toBe(false);
    // The chunk at 30 s restarts the 60 s wait, so this last millisecond reaches 90 s.
    await vi.advanceTimersByTimeAsync(1);
    await fails;
  });

  it('settings override only the limits they name, with positive numbers', () => {
    // The negative number and the string are dropped, leaving those two limits at their defaults.
    expect(limitsFrom('{"read":3000,"upload":-1,"write":"x"}')).toEqual({ ...DEFAULT_LIMITS, read: 3000 });
    expect(limitsFrom('not json')).toEqual(DEFAULT_LIMITS);
    // With no settings text, the base passed second is used.
    expect(limitsFrom(null, { ...DEFAULT_LIMITS, read: 5 }).read).toBe(5);
  });
});
