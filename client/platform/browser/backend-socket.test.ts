// The backend socket's moves between connecting, open, waiting to reconnect and closed, on a
// WebSocket the test opens, drops and answers by hand.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendSocket } from './backend-socket';

/**
 * Connecting assigns the `on…` handlers and the methods below call whichever are set at that
 * moment. The `?.` matters: a socket that BackendSocket has released has null handlers for open,
 * close and message, so late events on it fall away.
 */
class FakeSocket {
  static made: FakeSocket[] = [];
  onopen: (() => void) | null = null;
  onclose: (() => void) | null = null;
  onmessage: ((ev: { data: string }) => void) | null = null;
  onerror: (() => void) | null = null;
  sent: Array<Record<string, unknown> & { id: number; op: string }> = [];
  closed = false;
  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  send(text: string) {
    this.sent.push(JSON.parse(text));
  }
  /**
   * Records the call without firing `onclose`; a test that wants the close reported calls `drop()`
   * itself.
   */
  close() {
    this.closed = true;
  }
  /** The server's side. */
  accept() {
    this.onopen?.();
  }
  drop() {
    this.onclose?.();
  }
  answer(id: number, fields: Record<string, unknown> = {}) {
    this.onmessage?.({ data: JSON.stringify({ id, ok: true, ...fields }) });
  }
  ops() {
    return this.sent.map((f) => `${f.op}${typeof f.path === 'string' ? ' ' + f.path : ''}`);
  }
}

/**
 * Newest attempt, undefined until one exists. The first request takes a socket out of `idle`, so
 * each test makes one before calling this.
 */
const last = () => FakeSocket.made[FakeSocket.made.length - 1];

function makeSocket() {
  const opened: string[] = [];
  const socket: BackendSocket = new BackendSocket({
    url: () => 'ws://test/ws',
    WebSocket: FakeSocket as unknown as new (url: string) => WebSocket,
    // As the backend does: subscriptions are made again on every new connection.
    onOpen: () => {
      opened.push('open');
      // Goes out at once, because the link is already open when `onOpen` runs. That makes it
      // `sent[0]` on every accepted connection, with the resends from index 1 on.
      socket.requestOnce({ op: 'sub', path: 'examConfig' }, () => {});
    },
    onEvent: () => {},
  });
  return { socket, opened };
}

beforeEach(() => {
  // Must come before `makeSocket()`: the constructor starts the ping interval, and the silence
  // check compares `Date.now()` values, so both have to run on the fake clock.
  vi.useFakeTimers();
  FakeSocket.made = [];
});
afterEach(() => {
  vi.useRealTimers();
});

describe('backend socket', () => {
  it('closed while connecting: the attempt is given up, nothing reconnects, and waiting writes fail', async () => {
    const { socket, opened } = makeSocket();
    const write = socket.request({ op: 'set', path: 'users/u1', value: 1 });
    const attempt = last();
    socket.close();
    expect(attempt.closed).toBe(true);
    // The link is already `closed`, so the `onclose` handler finds this socket is no longer
    // current and schedules no wait.
    attempt.drop(); // the browser reports the aborted attempt
    await expect(write).rejects.toMatchObject({ code: 'unavailable' });
    // Four times the longest reconnect bound of 30 s, so a timer left behind would have fired by
    // now.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(FakeSocket.made).toEqual([attempt]);
    expect(opened).toEqual([]);
    await expect(socket.request({ op: 'get', path: 'x' })).rejects.toMatchObject({ code: 'unavailable' });
    expect(socket.connected()).toBe(false);
  });

  it('a write and a subscription racing a reconnect: subscribe first, then the write once, answered on the new connection', async () => {
    const { socket, opened } = makeSocket();
    socket.request({ op: 'get', path: 'x' }).catch(() => {});
    const first = last();
    first.accept();
    expect(first.ops()).toEqual(['sub examConfig', 'get x']);
    // Answered so that it leaves the unanswered requests; otherwise `get x` would be sent again on
    // the next connection and change the order checked below.
    first.answer(first.sent[1].id, { value: 1 });
    let done = false;
    const write = socket.request({ op: 'set', path: 'users/u1', value: 2 }).then((r) => ((done = true), r));
    first.drop();
    // Made while waiting to reconnect: it waits for the timer, no extra connection.
    const second = socket.request({ op: 'set', path: 'users/u1', value: 3 });
    expect(FakeSocket.made.length).toBe(1);
    // The first wait is drawn below a bound of 1000 ms and raised to at least 50 ms, so it lies
    // between 50 and 999 ms and one second covers any draw.
    await vi.advanceTimersByTimeAsync(1000);
    const next = last();
    expect(next).not.toBe(first);
    next.accept();
    expect(opened).toEqual(['open', 'open']);
    // The subscription of the old connection is not sent again by the socket: onOpen made it anew.
    expect(next.ops()).toEqual(['sub examConfig', 'set users/u1', 'set users/u1']);
    expect(next.sent[1].value).toBe(2);
    // Being sent twice settles nothing; the promise waits for a reply with its id.
    expect(done).toBe(false);
    next.answer(next.sent[1].id, {});
    next.answer(next.sent[2].id, {});
    await expect(write).resolves.toMatchObject({ ok: true });
    await expect(second).resolves.toMatchObject({ ok: true });
    // A late answer on the old connection settles nothing twice.
    first.answer(first.sent[0].id);
    socket.close();
  });

  it('unreachable while the network says online: told once, tried again at once when asked, reachable when it opens', async () => {
    const { socket } = makeSocket();
    const turns: boolean[] = [];
    // The watcher itself asks `reachable()`, which connects at once when the link is waiting. So
    // the second attempt is already made inside `first.drop()`, and the later calls find it
    // connecting and add none.
    socket.onReachableChange(() => turns.push(socket.reachable()));
    // Never answered here, so `close()` at the end rejects it; the empty catch keeps that from
    // surfacing as an unhandled rejection.
    socket.request({ op: 'get', path: 'x' }).catch(() => {});
    const first = last();
    expect(socket.reachable()).toBe(true); // the first attempt has its chance
    first.drop();
    expect(turns).toEqual([false]);
    // Asked while unreachable: a new attempt at once, not after the wait.
    expect(socket.reachable()).toBe(false);
    const second = last();
    expect(second).not.toBe(first);
    expect(socket.reachable()).toBe(false); // one attempt at a time
    expect(FakeSocket.made.length).toBe(2);
    second.accept();
    expect([socket.reachable(), socket.connected()]).toEqual([true, true]);
    expect(turns).toEqual([false, true]);
    socket.close();
  });

  it('the network back while an attempt hangs: the hanging one is dropped, a fresh one follows the short wait', async () => {
    const { socket, opened } = makeSocket();
    socket.request({ op: 'get', path: 'x' }).catch(() => {});
    const first = last();
    first.drop();
    await vi.advanceTimersByTimeAsync(1000);
    const hanging = last();
    expect(hanging).not.toBe(first);
    const turns: boolean[] = [];
    // Added after the drop and the timed reconnect: a watcher asking `reachable()` during the drop
    // would have started the next attempt immediately.
    socket.onReachableChange(() => turns.push(socket.reachable()));
    // Sockets of earlier tests hear this event too and ignore it because they were closed, one
    // reason each test ends with `close()`.
    window.dispatchEvent(new Event('online'));
    expect(hanging.closed).toBe(true);
    expect(turns).toEqual([true]); // the new attempt has its chance
    hanging.accept(); // the stale attempt opening late changes nothing
    expect([socket.connected(), opened]).toEqual([false, []]);
    await vi.advanceTimersByTimeAsync(1000);
    const fresh = last();
    expect(fresh).not.toBe(hanging);
    fresh.accept();
    expect([socket.connected(), opened]).toEqual([true, ['open']]);
    socket.close();
  });

  it('a connection silent for a minute is replaced at once, and pinged meanwhile', async () => {
    const { socket, opened } = makeSocket();
    socket.request({ op: 'get', path: 'x' }).catch(() => {});
    const first = last();
    first.accept();
    await vi.advanceTimersByTimeAsync(25_000);
    expect(first.ops()).toContain('ping');
    // Nothing is heard after opening at 0 s. The checks at 25 s and 50 s find at most 60 s of
    // silence and ping; the one at 75 s exceeds it and replaces the socket, connecting without a
    // wait.
    await vi.advanceTimersByTimeAsync(50_000);
    expect(first.closed).toBe(true);
    const next = last();
    expect(next).not.toBe(first);
    next.accept();
    expect(opened).toEqual(['open', 'open']);
    // The pings are absent because they bypass the pending requests, while the unanswered `get x`
    // is carried over.
    expect(next.ops()).toEqual(['sub examConfig', 'get x']);
    socket.close();
  });
});
