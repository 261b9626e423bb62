import './fonts/vazirmatn.css';
import './styles.css';
import { setPlatform, platform } from './platform';
import { browserPlatform } from './platform/browser';
import { mountApp } from './app/root';
import { settings } from './shell/settings';
import { limitsFrom } from './platform/limits';
import { provideCatalogues } from './platform/i18n';

const limitsOverride = (() => {
  try {
    return localStorage.getItem('dorvistaLimits');
  } catch {
    return null;
  }
})();
setPlatform(
  browserPlatform({
    backendUrl: settings.backendUrl,
    limits: limitsFrom(limitsOverride, limitsFrom(settings.limits)),
  }),
);
platform().backend.analytics.appStart();
void platform().files.requestPersistence();

// Each language's texts are a chunk of their own, fetched only when that language is shown.
provideCatalogues({
  fa: () => import('./catalogues/fa').then((m) => m.default),
  ps: () => import('./catalogues/ps').then((m) => m.default),
});

mountApp(document.getElementById('app')!, new Promise((r) => setTimeout(r, 0)));

// The service worker precaches every screen's code, so screens load from the phone when first
// opened; nothing more is fetched or run at start-up. It is registered once the page has
// loaded what the menu shows, its fonts among it: its install then shares the link with
// nothing the student waits for, and takes the files the page fetched from the browser's cache.
if ('serviceWorker' in navigator && import.meta.env.PROD) {
  const loaded =
    document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise((r) => window.addEventListener('load', r, { once: true }));
  void Promise.all([loaded, document.fonts?.ready]).then(() => navigator.serviceWorker.register('./sw.js'));
}
