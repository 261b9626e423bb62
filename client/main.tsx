import '@fontsource/vazirmatn/400.css';
import '@fontsource/vazirmatn/700.css';
import './styles.css';
import { setPlatform, platform } from './platform';
import { browserPlatform } from './platform/browser';
import { mountApp } from './app/root';
import { preloadScreens } from './app/nav';

setPlatform(browserPlatform());
platform().backend.analytics.appStart();
void platform().files.requestPersistence();

mountApp(document.getElementById('app')!, new Promise((r) => setTimeout(r, 0)));

if ('serviceWorker' in navigator && import.meta.env.PROD) {
  void navigator.serviceWorker.register('./sw.js');
}
// Fetch the other screens while the student looks at the menu, so they open at once.
const idle = (window as any).requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 1500));
idle(() => void preloadScreens());
