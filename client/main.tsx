import './fonts/vazirmatn.css';
import './styles.css';
import { setPlatform, platform } from './platform';
import { browserPlatform } from './platform/browser';
import { firstScreenShown } from './platform/browser/device';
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
// opened; nothing more is fetched or run at start-up. It is registered once the first screen
// is shown (the splash gone): its install then takes what the page has just fetched from the
// browser's cache, and it is asked for before the code the menu readies for the reader. (Not
// at the page's load event: that waits for every picture and for that code, seconds on a
// slow link.)
if ('serviceWorker' in navigator && import.meta.env.PROD)
  void firstScreenShown.then(() => navigator.serviceWorker.register('./sw.js'));
