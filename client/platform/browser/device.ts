import type { Appearance, Device } from '../ports';

const darkQuery = () => globalThis.matchMedia?.('(prefers-color-scheme: dark)');

function setAppearance({ dark, readingScale }: Appearance): void {
  const root = document.documentElement;
  root.dataset.theme = dark ? 'dark' : 'light';
  root.style.setProperty('--reading-scale', String(readingScale));
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', dark ? '#10141c' : '#0f4c81');
}

/**
 * Runs `then` once the app's first screen is on the page and a frame has drawn it (under the
 * splash), so the phone goes from the splash straight to the screen, never through an empty
 * frame. A first screen that never comes (its code did not load) ends the wait after 10 s, so
 * the splash does not cover what the app shows instead.
 */
function afterFirstScreen(then: () => void): void {
  const drawn = () => document.querySelector('#screen > *') !== null;
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    watch.disconnect();
    clearTimeout(limit);
    requestAnimationFrame(() => setTimeout(then, 0));
  };
  const watch = new MutationObserver(() => {
    if (drawn()) finish();
  });
  const limit = setTimeout(finish, 10_000);
  if (drawn()) finish();
  else watch.observe(document.body, { childList: true, subtree: true });
}

function pickFile(capture: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.className = capture ? 'pick-camera' : 'pick-gallery';
    let done = false;
    const finish = (f: File | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(f);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

function saveAs(data: Blob, name: string): void {
  const url = URL.createObjectURL(data);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

let splashGone: () => void = () => {};
/** Resolves once the splash has given way to the first screen. */
export const firstScreenShown = new Promise<void>((resolve) => (splashGone = resolve));

export function browserDevice(): Device {
  return {
    prefersDark: () => darkQuery()?.matches ?? false,
    onSchemeChange(cb) {
      const q = darkQuery();
      q?.addEventListener('change', cb);
      return () => q?.removeEventListener('change', cb);
    },
    setAppearance,
    setLanguage: (tag) => {
      document.documentElement.lang = tag;
      document.documentElement.dir = 'rtl';
    },
    online: () => navigator.onLine,
    onOnline(cb) {
      window.addEventListener('online', cb);
      return () => window.removeEventListener('online', cb);
    },
    onOffline(cb) {
      window.addEventListener('offline', cb);
      return () => window.removeEventListener('offline', cb);
    },
    onBack(cb) {
      // Keep one extra history entry; the back key pops it, we run the handler and put it back,
      // so the key never leaves the app.
      const mark = { dorvista: true };
      history.pushState(mark, '');
      const onPop = () => {
        history.pushState(mark, '');
        cb();
      };
      window.addEventListener('popstate', onPop);
      return () => window.removeEventListener('popstate', onPop);
    },
    hideSplash() {
      const splash = document.getElementById('splash');
      if (!splash) return splashGone();
      afterFirstScreen(() => {
        splash.remove();
        splashGone();
      });
    },
    platformName: () => (/Android/i.test(navigator.userAgent) ? 'Android' : 'browser'),
    pickImage: (source) => pickFile(source === 'camera'),
    async copyText(text) {
      try {
        await navigator.clipboard.writeText(text);
        return true;
      } catch {
        return false;
      }
    },
    async share(data) {
      const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean };
      if (!nav.share || (nav.canShare && !nav.canShare(data))) return 'unsupported';
      try {
        await nav.share(data);
        return 'shared';
      } catch (err) {
        return (err as Error).name === 'AbortError' ? 'cancelled' : 'unsupported';
      }
    },
    download: saveAs,
    openDocument(data, name) {
      const url = URL.createObjectURL(data);
      const w = window.open(url, '_blank');
      if (!w) saveAs(data, name);
      setTimeout(() => URL.revokeObjectURL(url), 300_000);
    },
    openInApp(url) {
      window.open(url, '_blank', 'noopener');
    },
    openExternal(url) {
      window.open(url, '_blank', 'noopener');
    },
    hasOffline(part) {
      return new Promise((resolve) => {
        const sw = navigator.serviceWorker?.controller;
        if (!sw) return resolve(false);
        const ch = new MessageChannel();
        const t = setTimeout(() => resolve(false), 3000);
        ch.port1.onmessage = (e) => {
          clearTimeout(t);
          resolve(e.data === true);
        };
        sw.postMessage({ type: 'has', part }, [ch.port2]);
      });
    },
    keepOffline(part) {
      // The service worker fetches that part's files while the app is quiet.
      // (A worker still installing gets it once it is active.)
      void navigator.serviceWorker?.ready.then((r) => r.active?.postMessage({ type: 'keep', part }));
    },
  };
}
