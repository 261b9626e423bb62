// @vitest-environment node
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { serviceWorkerSource } from '../../tools/vite-pwa';

// The worker as the build writes it (its lists, then client/sw/sw.ts as JavaScript), run in a
// context of its own with a cache store and a network of the test's making.

const SCOPE = 'https://dorvista.test/';
const PLAN = {
  shell: ['index.html', 'assets/menu-1.js', 'img/menu.svg'],
  rest: ['assets/reader-1.js', 'img/logo.png'],
  groups: {},
  reader: ['assets/reader-1.js'],
  languages: { fa: ['assets/fa-1.js'], ps: ['assets/ps-1.js'] },
};

type Handler = (e: unknown) => void;
/** A network where each address answers "<address>@<round>" unless `hang` holds it forever. */
class Network {
  hang = false;
  round = 1;
  asked: string[] = [];
  /** How each address was last asked for (its `cache` mode). */
  modes = new Map<string, string>();
  /** A body of the test's own for an address, by how it is asked for. */
  body?: (url: string, mode: string) => string | undefined;
  fetch = async (input: string | { url: string }, init?: { cache?: string }): Promise<Response> => {
    const url = new URL(typeof input === 'string' ? input : input.url, SCOPE).href;
    const mode = init?.cache ?? 'default';
    this.asked.push(url);
    this.modes.set(url, mode);
    if (this.hang) return new Promise<Response>(() => {});
    return new Response(this.body?.(url, mode) ?? `${url}@${this.round}`, { status: 200 });
  };
}

function cacheStore() {
  const caches = new Map<string, Map<string, Response>>();
  const keyOf = (r: string | { url: string }) => new URL(typeof r === 'string' ? r : r.url, SCOPE).href;
  const open = async (name: string) => {
    let c = caches.get(name);
    if (!c) caches.set(name, (c = new Map()));
    const entries = c;
    return {
      match: async (r: string | { url: string }) => entries.get(keyOf(r))?.clone(),
      put: async (r: string | { url: string }, res: Response) => void entries.set(keyOf(r), res),
    };
  };
  return {
    caches,
    api: {
      open,
      keys: async () => [...caches.keys()],
      delete: async (name: string) => caches.delete(name),
      match: async (r: string | { url: string }) => {
        for (const c of caches.values()) {
          const hit = c.get(keyOf(r));
          if (hit) return hit.clone();
        }
        return undefined;
      },
    },
  };
}

function startWorker(version: string, net: Network, store = cacheStore()) {
  const handlers = new Map<string, Handler>();
  const update = vi.fn(async () => {});
  const self = {
    addEventListener: (type: string, h: Handler) => handlers.set(type, h),
    registration: { scope: SCOPE, update },
    location: { origin: new URL(SCOPE).origin },
    skipWaiting: async () => {},
    clients: { claim: async () => {} },
  };
  runInNewContext(serviceWorkerSource(version, PLAN), {
    self,
    caches: store.api,
    fetch: net.fetch,
    Response,
    URL,
    Map,
    Set,
    Promise,
    setTimeout,
    Date,
  });
  /** Dispatches an event; resolves with what it answered and once all it waits for is done. */
  const dispatch = (type: string, extra: object = {}) => {
    const waits: Promise<unknown>[] = [];
    let answer: Promise<Response> | undefined;
    handlers.get(type)!({
      ...extra,
      waitUntil: (p: Promise<unknown>) => waits.push(p),
      respondWith: (p: Promise<Response>) => (answer = p),
    });
    return { answer, settled: () => Promise.all(waits) };
  };
  const get = (path: string, mode = 'no-cors') =>
    dispatch('fetch', { request: { method: 'GET', url: SCOPE + path, mode } }).answer!;
  return { dispatch, get, update, store };
}

const text = async (r: Promise<Response> | undefined) => (await r!).text();

describe('the service worker', () => {
  it('installs the shell only, then fills the rest in the background once the app is quiet', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] });
    try {
      const net = new Network();
      const w = startWorker('v1', net);
      await w.dispatch('install').settled();
      const cache = w.store.caches.get('dorvista-v1')!;
      // The page is asked for once and kept under both its names.
      expect([...cache.keys()].sort()).toEqual(
        [SCOPE, SCOPE + 'assets/menu-1.js', SCOPE + 'img/menu.svg', SCOPE + 'index.html'].sort(),
      );
      expect(net.asked.filter((u) => u === SCOPE + 'index.html')).toEqual([]);
      // The first install takes what the page has just fetched from the browser's cache, as it is.
      expect(Object.fromEntries(net.modes)).toEqual({
        [SCOPE]: 'force-cache',
        [SCOPE + 'assets/menu-1.js']: 'default',
        [SCOPE + 'img/menu.svg']: 'force-cache',
      });
      const activated = w.dispatch('activate');
      await activated.settled();
      expect(cache.has(SCOPE + 'assets/reader-1.js')).toBe(false);
      await vi.advanceTimersByTimeAsync(1000);
      expect(cache.has(SCOPE + 'assets/reader-1.js')).toBe(true);
      expect(cache.has(SCOPE + 'img/logo.png')).toBe(true);
      // Another language's texts are kept only when asked for.
      expect(cache.has(SCOPE + 'assets/ps-1.js')).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('opens the installed app from the cache at once while the network hangs, and looks for a new version', async () => {
    const net = new Network();
    const w = startWorker('v1', net);
    await w.dispatch('install').settled();
    net.hang = true;
    const page = w.get('', 'navigate');
    expect(await text(page)).toBe(`${SCOPE}@1`);
    expect(w.update).toHaveBeenCalledTimes(1);
    // A second page in the same minute does not ask again.
    await text(w.get('bank', 'navigate'));
    expect(w.update).toHaveBeenCalledTimes(1);
    // The shell's own files come from the cache too.
    expect(await text(w.get('assets/menu-1.js'))).toBe(`${SCOPE}assets/menu-1.js@1`);
  });

  it('asks the network for a page it has no copy of, and caches a file of its lists on first use', async () => {
    const net = new Network();
    const w = startWorker('v1', net);
    expect(await text(w.get('', 'navigate'))).toBe(`${SCOPE}@1`);
    const first = w.dispatch('fetch', {
      request: { method: 'GET', url: SCOPE + 'assets/reader-1.js', mode: 'no-cors' },
    });
    expect(await text(first.answer)).toBe(`${SCOPE}assets/reader-1.js@1`);
    await first.settled();
    net.hang = true;
    expect(await text(w.get('assets/reader-1.js'))).toBe(`${SCOPE}assets/reader-1.js@1`);
  });

  it.each([
    ['of this version', './assets/menu-1.js', 1],
    ['of an older build, kept by the browser', './assets/menu-0.js', 2],
  ])('a first install keeps the page the browser holds only if it is %s', async (_, script, asks) => {
    const net = new Network();
    const page = (src: string) => `<script type="module" src="${src}"></script>`;
    // The browser's cache holds the page it showed; the server has this version's.
    net.body = (url, mode) =>
      url === SCOPE ? page(mode === 'force-cache' ? script : './assets/menu-1.js') : undefined;
    const w = startWorker('v1', net);
    await w.dispatch('install').settled();
    const cache = w.store.caches.get('dorvista-v1')!;
    expect(await cache.get(SCOPE)!.text()).toBe(page('./assets/menu-1.js'));
    expect(await cache.get(SCOPE + 'index.html')!.text()).toBe(page('./assets/menu-1.js'));
    expect(net.asked.filter((u) => u === SCOPE)).toHaveLength(asks);
  });

  it('a new version copies the hashed files it shares with the old one and drops versions older than that', async () => {
    const net = new Network();
    const store = cacheStore();
    const v1 = startWorker('v1', net, store);
    await v1.dispatch('install').settled();
    net.round = 2;
    const v2 = startWorker('v2', net, store);
    net.asked = [];
    await v2.dispatch('install').settled();
    // The hashed menu chunk is copied; the page and the other files are revalidated.
    expect(net.asked.sort()).toEqual([SCOPE, SCOPE + 'img/menu.svg']);
    expect(net.modes.get(SCOPE + 'img/menu.svg')).toBe('no-cache');
    expect(
      await store.caches
        .get('dorvista-v2')!
        .get(SCOPE + 'assets/menu-1.js')!
        .text(),
    ).toBe(`${SCOPE}assets/menu-1.js@1`);
    const v3 = startWorker('v3', net, store);
    await v3.dispatch('install').settled();
    await v3.dispatch('activate').settled();
    expect([...store.caches.keys()].sort()).toEqual(['dorvista-v2', 'dorvista-v3']);
  });
});
