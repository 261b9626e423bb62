// The service worker. The build (tools/vite-pwa.ts) writes sw.js as this file's code after the
// lists of the version it was built for (the constants declared below). It caches the app in
// two steps: at install only the shell (the menu and what it shows), every other file in the
// background while the app fetches nothing, or when the app first asks for it. The installed
// app opens from the cache at once, however the network behaves; a new version is looked for
// in the background and takes over on the next start.

/** The cache of this version: "dorvista-" and the build's hash. */
declare const CACHE: string;
/** Installed before the worker takes over: the page and the menu's files. */
declare const SHELL: string[];
/** Fetched in the background, the reader first and the PDF engine last. */
declare const REST: string[];
/** The files a screen's chunk needs besides itself, by the chunk's address. */
declare const GROUPS: Record<string, string[]>;
/** The reader and the exams with MathJax, kept when a bank is downloaded. */
declare const READER: string[];
/** Every file this worker caches by itself. */
declare const FILES: string[];
/** Each language's texts: kept once the app shows that language, fetched then if need be. */
declare const LANGUAGES: Record<string, string[]>;

const worker = self as unknown as ServiceWorkerGlobalScope;

/** Background fetches start this long after the app's last fetch. */
const QUIET_MS = 500;
/**
 * Fetches the queue keeps going at once: as many as the browser opens connections to the
 * server (six). On a slow link most files are small and each costs a round trip: fewer lanes
 * leave the link idle, and a lane starts nothing new once the app fetches.
 */
const PARALLEL = 6;

const scopeUrl = (f: string) => new URL(f, worker.registration.scope).href;
const ALL = new Set([...FILES, ...Object.values(LANGUAGES).flat()].map(scopeUrl));
const HASHED = /\/assets\//;
/**
 * How a file is fetched into the cache: a hashed one from the browser's cache when there, any
 * other revalidated. At the first install (no older version on the phone) the page has just
 * fetched the shell's files, the page itself among them: they are taken from the browser's
 * cache as they are, without a round trip each (so the worker keeps the very page the student
 * sees, and takes over while the link is busy with what the student waits for).
 */
const fetchMode = (f: string, first = false): RequestInit => ({
  cache: HASHED.test(f) ? 'default' : first ? 'force-cache' : 'no-cache',
  priority: 'low',
});

/**
 * Whether a page was built with this version: every hashed file it names is one of this
 * version's. A page kept in the browser's cache while a new version was put on the server names
 * files this worker never caches; kept, it would open a broken app until the next version.
 */
async function ofThisVersion(page: Response): Promise<boolean> {
  const named = (await page.clone().text()).matchAll(/(?:src|href)="([^"]+)"/g);
  for (const [, f] of named) if (HASHED.test(f) && !ALL.has(scopeUrl(f))) return false;
  return true;
}

worker.addEventListener('install', (e) => {
  e.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // Hashed files an older version already holds are the same bytes: copied, not fetched.
      const old = (await caches.keys()).filter((n) => n.startsWith('dorvista-') && n !== CACHE);
      const missing: string[] = [];
      for (const f of FILES) {
        let hit: Response | undefined;
        if (HASHED.test(f)) for (const n of old) if ((hit = await (await caches.open(n)).match(f))) break;
        if (hit) await cache.put(f, hit);
        else if (SHELL.includes(f)) missing.push(f);
      }
      // What the page has just fetched (or is fetching) is taken from the browser's cache rather
      // than sent again over the student's link: a hashed file as it is, any other revalidated
      // (an unchanged one costs a round trip, not its bytes). The page itself is asked for once.
      const page = missing.includes('./') && missing.includes('./index.html');
      await Promise.all(
        missing
          .filter((f) => !(page && f === './index.html'))
          .map(async (f) => {
            const first = old.length === 0;
            let res = await fetch(f, fetchMode(f, first));
            if (first && f === './' && res.ok && !(await ofThisVersion(res)))
              res = await fetch(f, fetchMode(f));
            if (!res.ok) throw new Error(f + ': status ' + res.status);
            if (page && f === './') await cache.put('./index.html', res.clone());
            await cache.put(f, res);
          }),
      );
      await worker.skipWaiting();
    })(),
  );
});

worker.addEventListener('activate', (e) => {
  e.waitUntil(
    (async () => {
      const names = (await caches.keys()).filter((n) => n.startsWith('dorvista-') && n !== CACHE);
      // Keep the previous version one more start, for pages still running it.
      const keep = names.length ? names[names.length - 1] : null;
      await Promise.all(names.filter((n) => n !== keep).map((n) => caches.delete(n)));
      await worker.clients.claim();
      // Not waited for: the worker is active at once and fills its cache in the background.
      void queueMissing(REST, 'later');
    })(),
  );
});

// ---- the background queue --------------------------------------------------------------------

const soon: string[] = [];
const later: string[] = [];
let appFetches = 0;
let lastAppFetch = 0;
let running: Promise<void> | null = null;
let restQueued = false;
/** Files being fetched by the queue now, by address: the app waits for these, not a second copy. */
const pending = new Map<string, Promise<void>>();

function queueMissing(files: readonly string[], when: 'soon' | 'later'): Promise<void> {
  const q = when === 'soon' ? soon : later;
  for (const f of files) if (!soon.includes(f) && !q.includes(f)) q.push(f);
  if (when === 'later') restQueued = true;
  return pump();
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
async function quiet(): Promise<void> {
  for (;;) {
    const wait = lastAppFetch + QUIET_MS - Date.now();
    if (appFetches === 0 && wait <= 0) return;
    await sleep(Math.max(wait, 100));
  }
}

function fetchInto(cache: Cache, f: string): Promise<void> {
  const key = scopeUrl(f);
  const job = (async () => {
    const res = await fetch(f, fetchMode(f));
    if (!res.ok) throw new Error('status ' + res.status);
    await cache.put(f, res);
  })();
  pending.set(key, job);
  return job.finally(() => pending.delete(key));
}

function pump(): Promise<void> {
  running ??= (async () => {
    const cache = await caches.open(CACHE);
    let failures = 0;
    // A file is started only while the app fetches nothing; once started it is let finish
    // (stopping it would throw away the bytes it has already cost).
    const lane = async () => {
      while ((soon.length || later.length) && failures < 3) {
        await quiet();
        const q = soon.length ? soon : later;
        const f = q.shift();
        if (f === undefined) continue;
        if (pending.has(scopeUrl(f)) || (await cache.match(f))) continue;
        try {
          await fetchInto(cache, f);
          failures = 0;
        } catch {
          // Offline or refused: tried again later, and the queue stops after three in a row.
          q.push(f);
          failures++;
        }
      }
    };
    await Promise.all(Array.from({ length: PARALLEL }, lane));
  })().finally(() => {
    running = null;
  });
  return running;
}

worker.addEventListener('message', (e) => {
  const msg = (e.data ?? {}) as { type?: unknown; part?: unknown };
  const part = typeof msg.part === 'string' ? msg.part : '';
  if (msg.type === 'keep' && part === 'reader') e.waitUntil(queueMissing(READER, 'soon'));
  // The texts of the language shown (its first fetch may have come before the worker did).
  else if (msg.type === 'keep' && Object.hasOwn(LANGUAGES, part))
    e.waitUntil(queueMissing(LANGUAGES[part], 'soon'));
  else if (msg.type === 'has' && part === 'reader' && e.ports[0]) {
    // Whether every file of the reader is on the phone (then loading it costs no network).
    const port = e.ports[0];
    e.waitUntil(
      caches
        .open(CACHE)
        .then(async (c) => {
          for (const f of READER) if (!(await c.match(f))) return false;
          return true;
        })
        .then(
          (all) => port.postMessage(all),
          () => port.postMessage(false),
        ),
    );
  } else if (msg.type === 'idle') e.waitUntil(queueMissing(REST, 'later'));
});

// ---- answering the app -----------------------------------------------------------------------

async function fromCache(req: Request | string): Promise<Response | undefined> {
  const c = await caches.open(CACHE);
  // An address without a query is looked up by its key: a look-up that ignores the query goes
  // through every entry (with some 200 entries, 2 ms a look-up against 0.5 ms, and twice that
  // across all caches), and a screen's first open asks for a few dozen files.
  const url = new URL(typeof req === 'string' ? req : req.url, worker.registration.scope);
  if (!url.search) return (await c.match(url.href)) || (await caches.match(url.href));
  return (await c.match(req, { ignoreSearch: true })) || (await caches.match(req, { ignoreSearch: true }));
}

/** The last time a new version was looked for: at most once a minute, whatever the pages do. */
let lastUpdateCheck = 0;
const UPDATE_EVERY_MS = 60_000;

/**
 * A page of the app. The installed app answers from its cache at once: a network that hangs
 * (connected, nothing coming back) must not hold the student at the splash. The page is the
 * one this version was built with, so it always finds its own files in the cache; a new version
 * is looked for meanwhile and takes over on the next start. Without a cached page (the first
 * visit, a cache the browser cleared) the network answers.
 */
async function navigation(e: FetchEvent): Promise<Response> {
  const cached = (await fromCache('./index.html')) || (await fromCache('./'));
  if (cached) {
    if (Date.now() - lastUpdateCheck > UPDATE_EVERY_MS) {
      lastUpdateCheck = Date.now();
      e.waitUntil(worker.registration.update().catch(() => {}));
    }
    return cached;
  }
  try {
    return await fetch(e.request);
  } catch {
    return Response.error();
  }
}

worker.addEventListener('fetch', (e) => {
  const req = e.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== worker.location.origin) return;
  if (url.pathname.startsWith('/api/') || url.pathname.startsWith('/ws')) {
    // Not answered here, but the student waits for it (a bank's download): the queue waits too.
    lastAppFetch = Date.now();
    return;
  }
  // The organisers' console is never cached: it is always the server's own.
  if (url.pathname.startsWith(new URL('./admin', worker.registration.scope).pathname)) return;
  appFetches++;
  lastAppFetch = Date.now();
  // The student is waiting for this: the queue starts nothing new meanwhile.
  const done = () => {
    appFetches--;
    lastAppFetch = Date.now();
  };
  if (req.mode === 'navigate') {
    e.respondWith(navigation(e).finally(done));
    if (!restQueued) e.waitUntil(queueMissing(REST, 'later'));
    return;
  }
  const key = url.origin + url.pathname;
  const scope = worker.registration.scope;
  const group = key.startsWith(scope) ? GROUPS['./' + key.slice(scope.length)] : undefined;
  e.respondWith(
    (async () => {
      try {
        // A file the queue is fetching now is taken from it once there.
        const coming = pending.get(key);
        if (coming) await coming.catch(() => {});
        const hit = await fromCache(req);
        if (hit) return hit;
        const res = await fetch(req);
        // Cached on first use: the next start finds it on the phone.
        if (res.ok && ALL.has(key)) {
          const copy = res.clone();
          e.waitUntil(caches.open(CACHE).then((c) => c.put(key, copy)));
        }
        return res;
      } finally {
        done();
      }
    })(),
  );
  if (group) e.waitUntil(queueMissing(group, 'soon'));
  else if (!restQueued) e.waitUntil(queueMissing(REST, 'later'));
});
