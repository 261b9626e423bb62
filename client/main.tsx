import '@fontsource/vazirmatn/400.css';
import '@fontsource/vazirmatn/700.css';
import './styles.css';
import { setPlatform, platform } from './platform';
import { browserPlatform } from './platform/browser';
import { mountApp } from './app/root';
import { settings } from './app/settings';
import { limitsFrom } from './platform/limits';

// The menu's two weights of Vazirmatn are asked for now, while the menu's code is still on its
// way, rather than when its first layout finds it needs them: the first layout then shapes its
// text with them instead of searching the phone's fonts, and the menu is drawn in its own font
// sooner. (The sample text picks the Arabic and Latin subsets; spaces are in the Latin one.)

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

mountApp(document.getElementById('app')!, new Promise((r) => setTimeout(r, 0)));

// The service worker precaches every screen's code, so screens load from the phone when first
// opened; nothing more is fetched or run at start-up.
if ('serviceWorker' in navigator && import.meta.env.PROD) {
  void navigator.serviceWorker.register('./sw.js');
}
